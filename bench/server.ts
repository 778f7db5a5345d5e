// The game server under load, each figure beside its baseline measured in the same run: the
// production build (node, no TypeScript loader) on seeded databases, autocannon in worker threads
// (so that the load generator is never what limits a figure: the raw baseline is measured with one
// thread more as well), every case three times and the median. Loopback only.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import pg from 'pg';
import { RANK_GAME, RANKING_GAME, seedPostgres, seedSqlite, WRITE_GAMES } from './seed.ts';
import type { RawBodies } from './server-target.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const CLI = path.join(ROOT, 'server/dist/server/src/cli.js');
const REQUESTS = path.join(import.meta.dirname, 'requests.cjs');

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 2);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 8);
const PG_URL = process.env.BENCH_PG_URL ?? '';
/** Connections of the game server to PostgreSQL: concurrent commits share a WAL flush there. */
const PG_POOL = Number(process.env.BENCH_PG_POOL ?? 32);
/** Only the cases whose names contain one of these (comma-separated), when set. */
const ONLY = process.env.BENCH_CASES?.split(',').map((part) => part.trim().toLowerCase());
/** Rows of a game for the own-rank cases; the first is their baseline. */
const RANK_SIZES = [1000, 10_000, 100_000];
const PLAYERS = 100_000;

interface Target {
  url: string;
  child: ChildProcess;
}

/** What one load run sends: a request kind of requests.cjs and its parameters. */
export type Spec = Record<string, unknown> & { kind: string };

/** Hints spent by `players` players in turn, from the one numbered `firstId`. */
export const hintLoad = (firstId: number, players = PLAYERS): Spec => ({
  kind: 'hint',
  firstId,
  players,
});

/** Scores of `score` saved by every player in turn, in each of the write games. */
export const scoreLoad = (firstId: number, score: number): Spec => ({
  kind: 'score',
  firstId,
  players: PLAYERS,
  from: 0,
  count: PLAYERS,
  games: WRITE_GAMES,
  score,
});

/** Own rank asked by players spread over the whole ranking. */
export const rankLoad = (players: number, firstId: number): Spec => ({
  kind: 'rank',
  stem: `${RANK_GAME}-score`,
  firstId,
  players,
});

interface Measured {
  perSecond: number;
  p99: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function run(command: string, args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${args.join(' ')} exited with ${code}`)),
    );
  });
}

function serverEnv(database: string, port: number): Record<string, string> {
  return {
    ...(database.startsWith('postgres')
      ? { DATABASE_URL: database, DATABASE_POOL_SIZE: String(PG_POOL) }
      : { DATABASE_PATH: database }),
    HOST: '127.0.0.1',
    PORT: String(port),
    LOG_LEVEL: 'warn',
    STATIC_DIR: path.join(ROOT, 'dist'),
    CONTENT_DIR: path.join(ROOT, 'content'),
    QUESTION_REFRESH_SECONDS: '0',
    // The seeded players' sets were served when the database was seeded: a day's window keeps
    // them open however long the run takes.
    SERVED_GAME_MINUTES: '1440',
  };
}

async function until(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url} exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/www/get-ads-calculation.php`)).ok) return;
    } catch {}
    await sleep(50);
  }
  throw new Error(`${url} did not start`);
}

/** The production server (`node server/dist/…/cli.js serve`) on a migrated database. */
export async function startApp(database: string): Promise<Target> {
  const port = await freePort();
  // BENCH_NODE_ARGS: flags for the server's node (`--cpu-prof`, say), which NODE_OPTIONS refuses.
  const nodeArgs = process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? [];
  const child = spawn(process.execPath, [...nodeArgs, CLI, 'serve'], {
    cwd: ROOT,
    env: { ...process.env, ...serverEnv(database, port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await until(url, child);
  return { url, child };
}

async function startBaseline(args: string[]): Promise<Target> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/server-target.ts', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`baseline exited with ${code}`)));
    child.stdout?.once('data', (chunk: Buffer) => resolve(chunk.toString()));
  });
  return { url: `http://127.0.0.1:${(JSON.parse(line) as { port: number }).port}`, child };
}

/** Migrates, imports the bank and seeds players; resolves to the id of the first player. */
export async function prepareDatabase(database: string, players: number): Promise<number> {
  const env = serverEnv(database, 0);
  await run(process.execPath, [CLI, 'migrate'], env);
  await run(process.execPath, [CLI, 'import'], env);
  return database.startsWith('postgres')
    ? seedPostgres(database, players)
    : seedSqlite(database, players);
}

async function freshPostgres(name: string): Promise<string> {
  const admin = new pg.Client(PG_URL);
  await admin.connect();
  await admin.query(`drop database if exists ${name}`);
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Set while a case warms up: its loads run WARMUP_SECONDS instead of SECONDS. */
let warming = false;

export async function load(
  target: Target,
  spec: Spec,
  {
    seconds = warming ? WARMUP_SECONDS : SECONDS,
    workers = WORKERS,
    connections = CONNECTIONS,
    rate = 0,
  } = {},
): Promise<Measured> {
  const result = await autocannon({
    url: target.url,
    connections,
    duration: seconds,
    workers,
    ...(rate > 0 ? { overallRate: rate } : {}),
    requests: [{ setupRequest: REQUESTS }],
    bench: { ...spec, counter: new SharedArrayBuffer(4) },
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${spec.kind}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  }
  return { perSecond: result.requests.average, p99: result.latency.p99 };
}

interface Row {
  name: string;
  ours: Measured;
  baseline: Measured;
  ratio: number;
  goal: string;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

/**
 * A case: its baseline and our server measured one after the other, RUNS times, after a warm-up
 * of each; the medians, and the median of the runs' ratios.
 */
async function compare(
  name: string,
  goal: string,
  baseline: () => Promise<Measured>,
  ours: () => Promise<Measured>,
): Promise<Row | undefined> {
  if (ONLY && !ONLY.some((part) => name.toLowerCase().includes(part))) return undefined;
  if (WARMUP_SECONDS > 0) {
    warming = true;
    try {
      await baseline();
      await ours();
    } finally {
      warming = false;
    }
  }
  const runs: [Measured, Measured][] = [];
  for (let i = 0; i < RUNS; i++) runs.push([await baseline(), await ours()]);
  const row: Row = {
    name,
    baseline: {
      perSecond: median(runs.map(([b]) => b.perSecond)),
      p99: median(runs.map(([b]) => b.p99)),
    },
    ours: {
      perSecond: median(runs.map(([, o]) => o.perSecond)),
      p99: median(runs.map(([, o]) => o.p99)),
    },
    ratio: median(runs.map(([b, o]) => o.perSecond / b.perSecond)),
    goal,
  };
  console.error(
    `${name}: ${Math.round(row.ours.perSecond)} req/s (p99 ${row.ours.p99} ms) against ${Math.round(row.baseline.perSecond)} (p99 ${row.baseline.p99} ms): ${row.ratio.toFixed(2)}`,
  );
  return row;
}

/** Resident memory of a process, from /proc (Linux). */
function rssMb(pid: number | undefined): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

interface Memory {
  /** After start-up and one question set. */
  idle: { server: number; bare: number };
  /** After a load of question sets (the bare server: of its one reply). */
  loaded: { server: number; bare: number };
}

/**
 * Resident memory of the compiled server and of a bare node:http server, each at rest: after
 * start-up, then again after a load. V8 gives back the memory of start-up after some seconds idle.
 */
async function restingMemory(dir: string): Promise<Memory> {
  const file = path.join(dir, 'idle.sqlite');
  await run(process.execPath, [CLI, 'migrate'], serverEnv(file, 0));
  await run(process.execPath, [CLI, 'import'], serverEnv(file, 0));
  const app = await startApp(file);
  const port = await freePort();
  const bare = spawn(
    process.execPath,
    ['-e', `require('node:http').createServer((q, s) => s.end('ok')).listen(${port}, '127.0.0.1')`],
    { stdio: 'ignore' },
  );
  const bareTarget = { url: `http://127.0.0.1:${port}`, child: bare };
  try {
    await until(bareTarget.url, bare).catch(() => undefined);
    const rest = () => sleep(Number(process.env.BENCH_REST_SECONDS ?? 20) * 1000);
    const measure = () => ({ server: rssMb(app.child.pid), bare: rssMb(bare.pid) });
    await fetch(`${app.url}/www/get-questions.php`).then((r) => r.arrayBuffer());
    await rest();
    const idle = measure();
    const seconds = Math.min(SECONDS, 5);
    await load(app, { kind: 'fixed', path: '/www/get-questions.php' }, { seconds });
    await load(bareTarget, { kind: 'fixed', path: '/' }, { seconds });
    await rest();
    return { idle, loaded: measure() };
  } finally {
    app.child.kill('SIGTERM');
    bare.kill('SIGTERM');
  }
}

/** A reply's bytes as they travel (fetch would decode them) and the headers the raw server needs. */
function captured(target: Target, route: string, headers: Record<string, string> = {}) {
  return new Promise<RawBodies[string] & { size: number }>((resolve, reject) => {
    const request = http.get(`${target.url}${route}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        const kept: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
        const coding = res.headers['content-encoding'];
        if (coding) kept['content-encoding'] = coding;
        resolve({ body: bytes.toString('base64'), headers: kept, size: bytes.length });
      });
    });
    request.on('error', reject);
  });
}

export async function benchServer(): Promise<Row[]> {
  if (!fs.existsSync(CLI)) throw new Error(`no server build at ${CLI}: npm run bench builds it`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quiz-bench-server-'));
  const targets: Target[] = [];
  const keep = <T extends Target>(target: T) => {
    targets.push(target);
    return target;
  };
  const rows: Row[] = [];
  const add = (row: Row | undefined) => {
    if (row) rows.push(row);
  };
  const notes: string[] = [];
  try {
    const memory = await restingMemory(dir);

    // SQLite: the main database of PLAYERS players, and the smaller ones for own rank.
    const sqlite = new Map<number, { target: Target; firstId: number }>();
    for (const players of RANK_SIZES) {
      const file = path.join(dir, `players-${players}.sqlite`);
      const firstId = await prepareDatabase(file, players);
      sqlite.set(players, { target: keep(await startApp(file)), firstId });
    }
    const main = sqlite.get(PLAYERS) as { target: Target; firstId: number };
    const bare = keep(
      await startBaseline(['bare-write', path.join(dir, 'bare.sqlite'), String(PLAYERS)]),
    );

    // Question sets and rankings: the raw baseline answers the bytes the game server sent.
    const fixed: [name: string, route: string][] = [
      ['topic set (Science)', '/www/get-questions-cat.php?que_cat=Science'],
      ['all-rounder set', '/www/get-questions.php'],
      ['yes/no set', '/www/get-questions-hyn.php'],
    ];
    const browser = { 'accept-encoding': 'gzip, br' };
    const bodies: RawBodies = {};
    const sizes = new Map<string, number>();
    // The raw server keys replies by path alone: compressed ones under a path of their own.
    for (const [name, route] of fixed) {
      const pathname = route.split('?')[0] as string;
      const plain = await captured(main.target, route);
      const zipped = await captured(main.target, route, browser);
      bodies[pathname] = plain;
      bodies[`${pathname}-z`] = zipped;
      sizes.set(name, plain.size);
      sizes.set(`${name}, gzip/br`, zipped.size);
    }
    const small = '[{"msg":"Coins Updated","coins":999999999}]';
    bodies['/small'] = {
      body: Buffer.from(small).toString('base64'),
      headers: { 'content-type': 'application/json; charset=utf-8' },
    };
    const bodiesFile = path.join(dir, 'bodies.json');
    fs.writeFileSync(bodiesFile, JSON.stringify(bodies));
    const raw = keep(await startBaseline(['raw', bodiesFile]));

    // The load generator is not the limit: the raw baseline with one more thread.
    for (const [name, rawPath] of [
      ['raw small reply', '/small'],
      ['raw topic set', '/www/get-questions-cat.php'],
    ] as const) {
      add(
        await compare(
          `${name}, ${WORKERS + 1} load threads against ${WORKERS}`,
          '≈ 1.0',
          () => load(raw, { kind: 'fixed', path: rawPath }),
          () => load(raw, { kind: 'fixed', path: rawPath }, { workers: WORKERS + 1 }),
        ),
      );
    }

    // What any route of the game server can reach at most: the framework's own cost per request
    // (routing, hooks, security headers, reply) on a route that answers a constant.
    add(
      await compare(
        'floor: get-ads-calculation (a constant), against the raw small reply',
        'reference',
        () => load(raw, { kind: 'fixed', path: '/small' }),
        () => load(main.target, { kind: 'fixed', path: '/www/get-ads-calculation.php' }),
      ),
    );

    // Durable writes against a bare server that does not wait for the disk.
    const hints = hintLoad(main.firstId);
    const bareHints = hintLoad(1);
    let scoreRun = 0;
    const scores = (firstId: number) => scoreLoad(firstId, ++scoreRun);
    const writeGoal = '≥ 1.0, p99 < 50 ms';
    add(
      await compare(
        'hint-coins, SQLite (100,000 players)',
        writeGoal,
        () => load(bare, bareHints),
        () => load(main.target, hints),
      ),
    );
    add(
      await compare(
        'update-score (bests that change), SQLite',
        writeGoal,
        () => load(bare, bareHints),
        () => load(main.target, scores(main.firstId)),
      ),
    );

    // Own rank: a player anywhere in the ranking, against the same request at 1,000 rows.
    const smallest = sqlite.get(RANK_SIZES[0] as number) as { target: Target; firstId: number };
    for (const players of RANK_SIZES.slice(1)) {
      const { target, firstId } = sqlite.get(players) as { target: Target; firstId: number };
      add(
        await compare(
          `own rank (get-my-mcu-score), SQLite, ${players.toLocaleString('en')} against 1,000 rows`,
          '≥ 0.8',
          () => load(smallest.target, rankLoad(RANK_SIZES[0] as number, smallest.firstId)),
          () => load(target, rankLoad(players, firstId)),
        ),
      );
    }

    for (const [name, route] of fixed) {
      add(
        await compare(
          `${name}, plain (${sizes.get(name)?.toLocaleString('en')} B)`,
          '≥ 0.5',
          () => load(raw, { kind: 'fixed', path: route.split('?')[0] as string }),
          () => load(main.target, { kind: 'fixed', path: route }),
        ),
      );
    }
    for (const [name, route] of fixed) {
      const label = `${name}, gzip/br`;
      add(
        await compare(
          `${name}, Accept-Encoding: gzip, br (${sizes.get(label)?.toLocaleString('en')} B)`,
          '≥ 0.5',
          () => load(raw, { kind: 'fixed', path: `${route.split('?')[0]}-z` }),
          () => load(main.target, { kind: 'fixed', path: route, headers: browser }),
        ),
      );
    }

    // The topic set asked with the tokens of players in turn: besides the draw, a session read,
    // the player's served records read, and the write of what was served.
    const [topicName, topicRoute] = fixed[0] as [string, string];
    const served = { kind: 'served', path: topicRoute, players: PLAYERS };
    for (const [coding, headers, rawPath] of [
      ['plain', {}, topicRoute.split('?')[0] as string],
      ['Accept-Encoding: gzip, br', browser, `${topicRoute.split('?')[0]}-z`],
    ] as const) {
      add(
        await compare(
          `${topicName} with players' tokens (served sets recorded), ${coding}`,
          '≥ 0.5',
          () => load(raw, { kind: 'fixed', path: rawPath }),
          () => load(main.target, { ...served, headers }),
        ),
      );
    }

    // A cached ranking while scores are saved beside it at 1,000 a second.
    const ranking = { kind: 'fixed', path: `/www/get-topic-score.php?topic=${RANKING_GAME}` };
    let written = 0;
    add(
      await compare(
        `cached ranking (${RANKING_GAME}) while 1,000 scores/s are saved`,
        '≥ 0.5',
        () => load(main.target, ranking),
        async () => {
          const writes = load(
            main.target,
            {
              kind: 'score',
              firstId: main.firstId,
              players: PLAYERS,
              from: PLAYERS / 2,
              count: PLAYERS / 2,
              games: [RANKING_GAME],
              score: ++scoreRun,
            },
            { workers: 1, connections: 50, rate: 1000 },
          );
          const measured = await load(main.target, ranking);
          written = (await writes).perSecond;
          return measured;
        },
      ),
    );
    notes.push(`saves beside the cached ranking: ${Math.round(written)}/s`);

    if (PG_URL) {
      const postgres = new Map<number, { target: Target; firstId: number }>();
      for (const players of RANK_SIZES) {
        const url = await freshPostgres(`quiz_bench_${players}`);
        const firstId = await prepareDatabase(url, players);
        postgres.set(players, { target: keep(await startApp(url)), firstId });
      }
      const pgMain = postgres.get(PLAYERS) as { target: Target; firstId: number };
      add(
        await compare(
          'hint-coins, PostgreSQL',
          writeGoal,
          () => load(bare, bareHints),
          () => load(pgMain.target, { ...hints, firstId: pgMain.firstId }),
        ),
      );
      add(
        await compare(
          'update-score (bests that change), PostgreSQL',
          writeGoal,
          () => load(bare, bareHints),
          () => load(pgMain.target, scores(pgMain.firstId)),
        ),
      );
      const pgSmallest = postgres.get(RANK_SIZES[0] as number) as {
        target: Target;
        firstId: number;
      };
      for (const players of RANK_SIZES.slice(1)) {
        const { target, firstId } = postgres.get(players) as { target: Target; firstId: number };
        add(
          await compare(
            `own rank, PostgreSQL, ${players.toLocaleString('en')} against 1,000 rows`,
            '≥ 0.8',
            () => load(pgSmallest.target, rankLoad(RANK_SIZES[0] as number, pgSmallest.firstId)),
            () => load(target, rankLoad(players, firstId)),
          ),
        );
      }
    } else {
      notes.push(
        'PostgreSQL cases skipped: set BENCH_PG_URL to a server whose databases the benchmark may create',
      );
    }

    const fmt = (n: number) => Math.round(n).toLocaleString('en');
    console.log(
      `\nServer: ${CONNECTIONS} connections, ${WORKERS} load threads, ${SECONDS} s, median of ${RUNS} (Node ${process.version}, ${os.availableParallelism()} cores)\n`,
    );
    console.log('| Case | req/s | p99 ms | baseline req/s | baseline p99 ms | ratio | goal |');
    console.log('| --- | --- | --- | --- | --- | --- | --- |');
    for (const r of rows) {
      console.log(
        `| ${r.name} | ${fmt(r.ours.perSecond)} | ${r.ours.p99} | ${fmt(r.baseline.perSecond)} | ${r.baseline.p99} | ${r.ratio.toFixed(2)} | ${r.goal} |`,
      );
    }
    const mb = ({ server, bare }: { server: number; bare: number }) =>
      `game server ${server.toFixed(0)} MB, bare node:http ${bare.toFixed(0)} MB`;
    console.log(
      `\nMemory at rest (RSS, ${process.env.BENCH_REST_SECONDS ?? 20} s idle): after start-up and one question set ${mb(memory.idle)}; after a load ${mb(memory.loaded)}`,
    );
    for (const note of notes) console.log(`- ${note}`);
    return rows;
  } finally {
    for (const target of targets) target.child.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
