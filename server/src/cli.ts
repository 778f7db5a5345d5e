// Each command loads the modules it needs when it runs: a server keeps in memory every module it
// has loaded, and never uses the importer, the statistics or the push sender.
import path from 'node:path';
import { type Config, loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { countQuestions } from './questions/question.repository.ts';
import { giveBackAtRest } from './resting-memory.ts';
import { StartError, serve } from './server.ts';

/**
 * Printed to stderr with exit code 2 when `runCommand` gets no command, an unknown one, or one
 * that lacks an argument it needs.
 */
const USAGE = `usage: cli.ts <command>
  start            migrate, import content/*.jsonl when the bank is empty, then serve
  serve            serve only (the database must be migrated)
  migrate          bring the database schema up to date
  import [file..]  check set files and import them (every content/*.jsonl when none is named)
  export <dir>     write the bank from the database as one .jsonl file per set into <dir>
  push <title> <text>  send a notification to every player with a web push subscription
  stats            per set, the records most and least often missed in scored games`;

type Opened = ReturnType<typeof openDatabase>;

/**
 * Answers false both for an empty list and for set files with problems. `import` turns that into
 * exit code 1, and `start` ends before it serves.
 */
async function runImport(database: Opened, files: string[]): Promise<boolean> {
  if (files.length === 0) {
    console.error('no set files to import');
    return false;
  }
  const { formatProblem, importSetFiles } = await import('./questions/question-import.ts');
  const result = await importSetFiles(database.db, files);
  for (const problem of result.problems) console.error(formatProblem(problem));
  if (result.problems.length > 0) {
    console.error(`${result.problems.length} problem(s); nothing was imported`);
    return false;
  }
  for (const c of result.changes) {
    console.log(
      `${path.basename(c.file)}: ${c.added} added, ${c.changed} changed, ${c.removed} removed, ${c.unchanged} unchanged`,
    );
  }
  return true;
}

/** The commands that run once and close the database. */
async function runCommand(
  command: string | undefined,
  args: string[],
  config: Config,
  database: Opened,
): Promise<number> {
  switch (command) {
    case 'migrate': {
      const { migrate } = await import('./db/migrations.ts');
      const applied = await migrate(database.db, database.dialect);
      console.log(applied.length > 0 ? `applied ${applied.join(', ')}` : 'schema is up to date');
      return 0;
    }
    case 'import': {
      const { setFilesIn } = await import('./questions/question-import.ts');
      // Named files resolve against the working directory, not against `contentDir`, which counts
      // only when none is named.
      const files =
        args.length > 0
          ? args.map((file) => path.resolve(file))
          : await setFilesIn(config.contentDir);
      return (await runImport(database, files)) ? 0 : 1;
    }
    case 'export': {
      if (!args[0]) break;
      const { exportSets } = await import('./questions/question-import.ts');
      for (const file of await exportSets(database.db, path.resolve(args[0]))) console.log(file);
      return 0;
    }
    case 'stats': {
      const { difficulty, formatDifficulty } = await import('./questions/difficulty.ts');
      console.log(formatDifficulty(await difficulty(database.db)));
      return 0;
    }
    case 'push': {
      const [title, body] = args;
      // Checked before the arguments, so without keys even a bare `push` ends with 1 and not with
      // the usage text.
      if (!config.vapid) {
        console.error('push is off: set VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT');
        return 1;
      }
      // Only two arguments are read: `push Hello big world` unquoted has the title `Hello` and the
      // text `big`, and drops `world`.
      if (!title || !body) break;
      const { pushToAll } = await import('./accounts/push.ts');
      const report = await pushToAll(
        database.db,
        config.vapid,
        { title, body },
        { testOrigin: config.pushTestOrigin },
      );
      console.log(
        `sent ${report.sent}, failed ${report.failed}, expired ${report.expired}, skipped ${report.skipped}`,
      );
      return 0;
    }
  }
  // Reached by an unmatched command or by a `break` above. The 2 sets a usage mistake apart from
  // the 1 of a command that failed.
  console.error(USAGE);
  return 2;
}

/** Migrates, and imports the bank when it is empty; false when the set files have problems. */
async function prepare(config: Config, database: Opened): Promise<boolean> {
  const { migrate } = await import('./db/migrations.ts');
  await migrate(database.db, database.dialect);
  // A single question is enough to skip the import, so edited content files reach a filled bank
  // through `import`, not through a restart.
  if ((await countQuestions(database.db)) > 0) return true;
  const { setFilesIn } = await import('./questions/question-import.ts');
  const files = await setFilesIn(config.contentDir);
  // Caught here because `runImport` would answer false for an empty list and keep the server from
  // starting.
  if (files.length === 0) {
    console.error(`no set files in ${config.contentDir}: the question bank stays empty`);
    return true;
  }
  return runImport(database, files);
}

/** An error's own words; some (a refused connection to every address of a name) carry none. */
function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // `||` lets an empty message fall through to the code: message '' with code ECONNREFUSED gives
  // `ECONNREFUSED`, and without a code the error's name is used.
  return error.message || String((error as { code?: unknown }).code ?? error.name);
}

async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  // Read before the database is opened, so a bad setting throws while there is nothing to close.
  const config = loadConfig();
  const database = openDatabase(config);
  if (command === 'start' || command === 'serve') {
    if (command === 'start') {
      let prepared: boolean;
      try {
        prepared = await prepare(config, database);
      } catch (error) {
        // `serve` has not taken over the database yet, so both early exits from `start` must close
        // it themselves.
        await database.close();
        throw new StartError(`cannot prepare the database: ${describe(error)}`);
      }
      if (!prepared) {
        await database.close();
        return 1;
      }
    }
    // The server closes the database itself when it stops, or when it cannot start.
    const app = await serve(config, database);
    // `giveBackAtRest` is called here, once `serve` has resolved; what it returns runs when the
    // HTTP server closes.
    app.server.once('close', giveBackAtRest());
    return 0;
  }
  try {
    // The `await` matters: without it `finally` would close the database while the command was
    // still using it.
    return await runCommand(command, args, config, database);
  } finally {
    await database.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting `exitCode` instead of calling `process.exit` lets a started server run on after
    // `main` resolves with 0.
    if (code !== 0) process.exitCode = code;
  },
  (error: unknown) => {
    console.error(describe(error));
    process.exitCode = 1;
  },
);
