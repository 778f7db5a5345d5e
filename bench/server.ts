// Server throughput: each endpoint beside a raw node:http server that answers a reply of the same
// size from a fixed buffer, in the same run, as a ratio. Loopback only, bounded in time.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import type { AppTarget } from './server-target.ts';

export interface ServerBenchOptions {
  /** Seconds per measurement. */
  seconds?: number;
  connections?: number;
}

export interface ServerBenchResult {
  name: string;
  route: string;
  bytes: number;
  requestsPerSecond: number;
  p99Ms: number;
  baselinePerSecond: number;
  baselineP99Ms: number;
  /** The endpoint's throughput as a share of the raw server's. */
  ratio: number;
}

interface Case {
  name: string;
  route: string;
  /** Builds each request's path and headers; players rotate where the endpoint names one. */
  request: (n: number) => { path: string; headers?: Record<string, string> };
}

const ROOT = path.resolve(import.meta.dirname, '..');

function startTarget(args: string[]): Promise<{ child: ChildProcess; line: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/server-target.ts', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench target exited with ${code}`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).once('line', (line) =>
      resolve({ child, line }),
    );
  });
}

function cases(players: AppTarget['players']): Case[] {
  const player = (n: number) => players[n % players.length] as AppTarget['players'][number];
  const auth = (n: number) => ({ authorization: `Bearer ${player(n).token}` });
  const spender = players[0] as AppTarget['players'][number];
  return [
    {
      name: 'question set (topic)',
      route: '/www/get-questions-cat.php',
      request: () => ({ path: '/www/get-questions-cat.php?que_cat=Science' }),
    },
    {
      name: 'question set (all-rounder, 100)',
      route: '/www/get-questions.php',
      request: () => ({ path: '/www/get-questions.php' }),
    },
    {
      name: 'ranking (100 of 2,000)',
      route: '/www/get-topic-score.php',
      request: () => ({ path: '/www/get-topic-score.php?topic=Science' }),
    },
    {
      name: 'update-score (write)',
      route: '/www/update-score.php',
      request: (n) => ({
        path: `/www/update-score.php?uid=${player(n).id}&cat=mcu&score=${n % 30}`,
        headers: auth(n),
      }),
    },
    {
      name: 'hint-coins (write)',
      route: '/www/hint-coins.php',
      request: () => ({
        path: `/www/hint-coins.php?uid=${spender.id}`,
        headers: { authorization: `Bearer ${spender.token}` },
      }),
    },
  ];
}

async function measure(port: number, c: Case, seconds: number, connections: number) {
  let n = 0;
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration: seconds,
    requests: [
      {
        setupRequest: (req) => {
          const { path: p, headers } = c.request(n++);
          return { ...req, path: p, headers: { ...req.headers, ...headers } };
        },
      },
    ],
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${c.name}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  }
  return { perSecond: result.requests.average, p99: result.latency.p99 };
}

/** Runs every case against the game server and the raw baseline; prints and returns the table. */
export async function benchServer(options: ServerBenchOptions = {}): Promise<ServerBenchResult[]> {
  const seconds = options.seconds ?? Number(process.env.BENCH_SECONDS ?? 5);
  const connections = options.connections ?? 10;
  const children: ChildProcess[] = [];
  try {
    const appTarget = await startTarget(['app']);
    children.push(appTarget.child);
    const { port, players } = JSON.parse(appTarget.line) as AppTarget;
    const all = cases(players);

    // The baseline answers each route with a body of the size the game server sends.
    const bodies: Record<string, string> = {};
    const sizes = new Map<string, number>();
    for (const c of all) {
      const { path: p, headers } = c.request(1);
      const body = await (await fetch(`http://127.0.0.1:${port}${p}`, { headers })).text();
      bodies[c.route] = body;
      sizes.set(c.route, Buffer.byteLength(body));
    }
    const file = path.join(
      await fs.mkdtemp(path.join(os.tmpdir(), 'quiz-bench-raw-')),
      'bodies.json',
    );
    await fs.writeFile(file, JSON.stringify(bodies));
    const rawTarget = await startTarget(['raw', file]);
    children.push(rawTarget.child);
    const rawPort = (JSON.parse(rawTarget.line) as { port: number }).port;

    const results: ServerBenchResult[] = [];
    for (const c of all) {
      const baseline = await measure(rawPort, c, seconds, connections);
      const measured = await measure(port, c, seconds, connections);
      results.push({
        name: c.name,
        route: c.route,
        bytes: sizes.get(c.route) ?? 0,
        requestsPerSecond: Math.round(measured.perSecond),
        p99Ms: measured.p99,
        baselinePerSecond: Math.round(baseline.perSecond),
        baselineP99Ms: baseline.p99,
        ratio: measured.perSecond / baseline.perSecond,
      });
    }
    console.log(
      `\nServer, ${connections} connections, ${seconds} s each, loopback (Node ${process.version}, SQLite)`,
    );
    console.table(
      results.map((r) => ({
        endpoint: r.name,
        'reply bytes': r.bytes,
        'req/s': r.requestsPerSecond,
        'p99 ms': r.p99Ms,
        'raw req/s': r.baselinePerSecond,
        'raw p99 ms': r.baselineP99Ms,
        ratio: r.ratio.toFixed(2),
      })),
    );
    return results;
  } finally {
    for (const child of children) child.kill('SIGTERM');
  }
}
