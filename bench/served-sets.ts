// What recording a served set costs a question request: the topic set asked anonymously and with
// the tokens of 2,000 rotating players (a session read, the player's served records read, the draw that
// prefers unserved records, and the durable write of what was served), each beside a raw node:http
// server answering the same bytes, plain and as browsers ask (gzip). Production build, SQLite,
// autocannon in worker threads, median of BENCH_RUNS runs.
//   npm run build:server && npx tsx bench/served-sets.ts
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import { seedSqlite } from './seed.ts';
import type { RawBodies } from './server-target.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const CLI = path.join(ROOT, 'server/dist/server/src/cli.js');
const REQUESTS = path.join(import.meta.dirname, 'served-requests.cjs');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const PLAYERS = 2000;
const ROUTE = '/www/get-questions-cat.php?que_cat=Science';

/**
 * Runs a script that prints one JSON line with its port, and takes the port from the first chunk
 * of its output. The script picks the port itself, so the URL is known only once it listens.
 */
function start(
  command: string[],
  env: Record<string, string> = {},
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, command, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // This listener outlives the start: once the promise has resolved, a later exit calls reject
    // to no effect.
    child.once('exit', (code) => reject(new Error(`${command.join(' ')} exited with ${code}`)));
    child.stdout?.once('data', (chunk: Buffer) => {
      const port = (JSON.parse(chunk.toString()) as { port: number }).port;
      resolve({ url: `http://127.0.0.1:${port}`, child });
    });
  });
}

/**
 * Runs one command of the built server to its end. A child ended by a signal has a null code,
 * which also rejects.
 */
function cli(args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [CLI, ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${args} exited ${code}`)),
    );
  });
}

/**
 * The server's output is ignored, so readiness is found by polling: up to 600 tries with 50 ms
 * between them, at least 30 seconds before giving up.
 */
async function startServer(env: Record<string, string>) {
  const child = spawn(process.execPath, [CLI, 'serve'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${env.PORT}`;
  for (let tries = 0; tries < 600; tries++) {
    try {
      // While nothing listens yet, fetch throws; the empty catch turns that into one more try.
      if ((await fetch(`${url}/www/get-ads-calculation.php`)).ok) return { url, child };
    } catch {}
    await sleep(50);
  }
  throw new Error('the game server did not start');
}

/**
 * Uses http.get because fetch would decompress the body, and the raw server must send the same
 * compressed bytes.
 */
function captured(url: string, headers: Record<string, string>) {
  return new Promise<RawBodies[string]>((resolve, reject) => {
    http
      .get(`${url}${ROUTE}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const kept: Record<string, string> = {
            'content-type': 'application/json; charset=utf-8',
          };
          // Compressed bytes need their coding named when replayed. The length is left out, as the
          // raw server computes it from the body.
          const coding = res.headers['content-encoding'];
          if (coding) kept['content-encoding'] = coding;
          resolve({ body: Buffer.concat(chunks).toString('base64'), headers: kept });
        });
      })
      .on('error', reject);
  });
}

/**
 * With `players` at 0 the requests carry no token. The counter is new for each load, so every load
 * with tokens starts again at player 0.
 */
async function load(url: string, headers: Record<string, string>, players: number, path: string) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    workers: WORKERS,
    requests: [{ setupRequest: REQUESTS }],
    bench: { path, headers, players, counter: new SharedArrayBuffer(4) },
  } as never);
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${result.non2xx} non-2xx replies, ${result.errors} errors`);
  }
  return result.requests.average;
}

/**
 * Sorts a copy. An even count gives the upper middle value: of 1, 2, 3, 4 it is 3.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quiz-bench-served-'));
const file = path.join(dir, 'served.sqlite');
const env = {
  DATABASE_PATH: file,
  HOST: '127.0.0.1',
  PORT: String(20_000 + Math.floor(Math.random() * 20_000)),
  LOG_LEVEL: 'warn',
  CONTENT_DIR: path.join(ROOT, 'content'),
  STATIC_DIR: path.join(ROOT, 'dist'),
  QUESTION_REFRESH_SECONDS: '0',
};
const children: ChildProcess[] = [];
try {
  // The order matters: seeding inserts into the migrated tables and reads the imported bank's
  // revision and question ids.
  await cli(['migrate'], env);
  await cli(['import'], env);
  seedSqlite(file, PLAYERS);
  const game = await startServer(env);
  children.push(game.child);
  const bodies: RawBodies = {
    '/plain': await captured(game.url, {}),
    '/gzip': await captured(game.url, { 'accept-encoding': 'gzip, br' }),
  };
  // Written before the raw server starts, since that reads the file once, at start-up.
  fs.writeFileSync(path.join(dir, 'bodies.json'), JSON.stringify(bodies));
  const raw = await start([
    '--import',
    'tsx',
    'bench/server-target.ts',
    'raw',
    path.join(dir, 'bodies.json'),
  ]);
  children.push(raw.child);
  console.log(
    `| Topic set (Science), ${os.cpus().length} cores | raw req/s | anonymous req/s | with tokens req/s | anonymous / raw | with tokens / raw | with tokens / anonymous |`,
  );
  console.log('| --- | --- | --- | --- | --- | --- | --- |');
  // Each raw path must be a key of `bodies`: the raw server answers unknown paths with status 200
  // too, so the check in `load` would not notice a mismatch.
  for (const [coding, headers, rawPath] of [
    ['plain', {}, '/plain'],
    ['gzip, br', { 'accept-encoding': 'gzip, br' }, '/gzip'],
  ] as const) {
    // Each run measures the three in turn, so that a busy machine weighs on all of them alike.
    const measure = async () => [
      await load(raw.url, headers, 0, rawPath),
      await load(game.url, headers, 0, ROUTE),
      await load(game.url, headers, PLAYERS, ROUTE),
    ];
    // A warm-up round whose figures are dropped.
    await measure();
    const runs: number[][] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measure());
    const at = (k: number) => median(runs.map((run) => run[k] as number));
    // The median of each run's own ratio, not the ratio of the medians. With raw 100, 200, 100 and
    // anonymous 50, 80, 60 the ratios are 0.5, 0.4, 0.6, giving 0.50, where the medians would give
    // 0.60.
    const ratio = (a: number, b: number) =>
      median(runs.map((run) => (run[a] as number) / (run[b] as number))).toFixed(2);
    console.log(
      `| ${coding} | ${Math.round(at(0))} | ${Math.round(at(1))} | ${Math.round(at(2))} | ${ratio(1, 0)} | ${ratio(2, 0)} | ${ratio(2, 1)} |`,
    );
  }
} finally {
  for (const child of children) child.kill('SIGTERM');
  fs.rmSync(dir, { recursive: true, force: true });
}
