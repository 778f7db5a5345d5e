import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { FIXTURES } from './harness.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');

export interface ChildServer {
  child: ChildProcess;
  url: string;
  /** The process that listens (a grandchild when `child` is npm). */
  pid: number;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** The settings of a child server: loopback, a free port, the fixture bank, cheap hashing. */
export function childEnv(env: Record<string, string>): Record<string, string> {
  return {
    PATH: process.env.PATH ?? '',
    HOST: '127.0.0.1',
    PORT: '0',
    CONTENT_DIR: FIXTURES,
    STATIC_DIR: path.join(FIXTURES, 'no-client-build'),
    ARGON2_MEMORY_KIB: '64',
    ARGON2_ITERATIONS: '1',
    QUESTION_REFRESH_SECONDS: '0',
    REGISTER_RATE_PER_HOUR: '100000',
    LOGIN_RATE_PER_MINUTE: '100000',
    ...env,
  };
}

/** Runs `cli.ts <command>` to its end: its exit code and what it wrote to stderr. */
export function runCli(
  command: string,
  env: Record<string, string>,
): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', command], {
    cwd: ROOT,
    env: childEnv(env),
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk) => {
    stderr += chunk;
  });
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stderr })));
}

/** Runs `cli.ts <command>` as its own process on loopback and waits until it listens. */
export function startChildServer(
  command: 'start' | 'serve',
  env: Record<string, string>,
): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', command], {
    cwd: ROOT,
    env: childEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return untilListening(child);
}

/** Waits until the server that `child` runs, itself or further down, logs where it listens. */
export async function untilListening(child: ChildProcess): Promise<ChildServer> {
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  let stderr = '';
  child.stderr?.on('data', (chunk) => {
    stderr += chunk;
  });
  const listening = await new Promise<{ url: string; pid: number }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${stderr}`)), 30_000);
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      const found = /"pid":(\d+).*listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (found) {
        clearTimeout(timer);
        resolve({ pid: Number(found[1]), url: found[2] as string });
      }
    });
    exited.then(({ code }) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${stderr}`));
    });
  });
  return { child, ...listening, exited };
}
