import fs from 'node:fs/promises';
import path from 'node:path';
import { loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { migrate } from './db/migrations.ts';
import { countQuestions, listQuestions } from './questions/question.repository.ts';
import { formatProblem, importSetFiles, setFilesIn } from './questions/question-import.ts';
import { SET_FILES } from './questions/sets.ts';
import { serve } from './server.ts';

const USAGE = `usage: cli.ts <command>
  start            migrate, import content/*.jsonl when the bank is empty, then serve
  serve            serve only (the database must be migrated)
  migrate          bring the database schema up to date
  import [file..]  check set files and import them (every content/*.jsonl when none is named)
  export <dir>     write the bank from the database as one .jsonl file per set into <dir>`;

type Opened = ReturnType<typeof openDatabase>;

async function runImport(database: Opened, files: string[]): Promise<boolean> {
  if (files.length === 0) {
    console.error('no set files to import');
    return false;
  }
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

async function exportBank(database: Opened, dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true });
  const rows = await listQuestions(database.db);
  for (const set of SET_FILES) {
    const lines = rows
      .filter((row) => row.game === set.game)
      .map(({ game: _game, category, a, b, c, d, hi_a, hi_b, hi_c, hi_d, ...rest }) =>
        JSON.stringify(
          set.category === null
            ? {
                id: rest.id,
                questions: rest.questions,
                hi_questions: rest.hi_questions,
                answer: rest.answer,
                ans_key: rest.ans_key,
              }
            : {
                id: rest.id,
                category,
                questions: rest.questions,
                hi_questions: rest.hi_questions,
                a,
                b,
                c,
                d,
                hi_a,
                hi_b,
                hi_c,
                hi_d,
                answer: rest.answer,
                ans_key: rest.ans_key,
              },
        ),
      );
    if (lines.length > 0) {
      await fs.writeFile(path.join(dir, `${set.stem}.jsonl`), `${lines.join('\n')}\n`);
    }
  }
}

async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  const config = loadConfig();
  const database = openDatabase(config);
  switch (command) {
    case 'start': {
      await migrate(database.db, database.dialect);
      if ((await countQuestions(database.db)) === 0) {
        const ok = await runImport(database, await setFilesIn(config.contentDir));
        if (!ok) {
          await database.close();
          return 1;
        }
      }
      await serve(config, database);
      return 0;
    }
    case 'serve':
      await serve(config, database);
      return 0;
    case 'migrate': {
      const applied = await migrate(database.db, database.dialect);
      console.log(applied.length > 0 ? `applied ${applied.join(', ')}` : 'schema is up to date');
      break;
    }
    case 'import': {
      const ok = await runImport(
        database,
        args.length > 0
          ? args.map((file) => path.resolve(file))
          : await setFilesIn(config.contentDir),
      );
      await database.close();
      return ok ? 0 : 1;
    }
    case 'export': {
      if (!args[0]) {
        console.error(USAGE);
        await database.close();
        return 2;
      }
      await exportBank(database, path.resolve(args[0]));
      break;
    }
    default:
      console.error(USAGE);
      await database.close();
      return 2;
  }
  await database.close();
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code !== 0) process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
