/*
 * Runs the real command line in child processes and checks how it starts and stops: exit code 1
 * with a readable message when a setting, port or database is unusable, and a complete shutdown
 * when npm is told to stop. The failure cases wait for the process to end through `runCli`; the
 * npm case waits for the listening log line, then uses the reported process id to see whether the
 * server is gone.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChildServer, childEnv, runCli, untilListening } from './child-server.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');

/** A port on loopback that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 has the system choose a free port. Once the server is closed the number is unused
  // again, so connecting to it is refused.
  const server = net.createServer().listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it makes the call throw when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('starting the server', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quiz-cli-'));
  });
  afterAll(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  // The port is held by this process for the whole run, and `finally` releases it even if an
  // expectation fails.
  it('stops with exit code 1 and says so when the port is taken', async () => {
    const taken = net.createServer().listen(0, '127.0.0.1');
    await new Promise((resolve) => taken.once('listening', resolve));
    const { port } = taken.address() as net.AddressInfo;
    try {
      const run = await runCli('start', {
        PORT: String(port),
        DATABASE_PATH: path.join(dir, 'taken.sqlite'),
      });
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(`port ${port} on 127.0.0.1 is already in use`);
    } finally {
      taken.close();
    }
  }, 30_000);

  // The patterns use the `m` flag so that `^` matches at the start of any stderr line: the message
  // has to begin a line with the setting's name, though other output may come before it.
  it.concurrent.each([
    [
      { LOG_LEVEL: 'loud' },
      /^LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"$/m,
    ],
    [{ PORT: '8o8o' }, /^PORT must be a whole number/m],
    [{ SHUTDOWN_GRACE_MS: '-1' }, /^SHUTDOWN_GRACE_MS must be a whole number/m],
    [{ TRUST_PROXY: 'maybe' }, /^TRUST_PROXY must be true or false/m],
    [{ CORS_ORIGINS: 'https://game.example/play' }, /^CORS_ORIGINS must be an origin/m],
    [{ DATABASE_URL: 'mysql://root:hunter2@db/quiz' }, /^DATABASE_URL must be a postgres:\/\//m],
    [
      { HOST: 'no-such-host.invalid' },
      /^HOST "no-such-host\.invalid" is not an address of this machine/m,
    ],
  ])(
    'stops with exit code 1 and names the setting for %o',
    async (env, message) => {
      const run = await runCli('start', { DATABASE_PATH: path.join(dir, 'bad.sqlite'), ...env });
      expect(run.code).toBe(1);
      expect(run.stderr).toMatch(message);
      // `hunter2` is the password in the DATABASE_URL row; a message about a bad URL must not
      // repeat it.
      expect(run.stderr).not.toContain('hunter2');
    },
    30_000,
  );

  it('stops with exit code 1 when PostgreSQL cannot be reached', async () => {
    const run = await runCli('start', {
      DATABASE_URL: `postgres://quiz@127.0.0.1:${await closedPort()}/quiz`,
    });
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/^cannot prepare the database: connect ECONNREFUSED/m);
  }, 30_000);
});

describe('npm start', () => {
  // Kept outside the test so that `afterAll` can still reach the processes when an expectation
  // fails midway.
  let server: ChildServer | undefined;
  afterAll(() => {
    // The server is killed by its own id first, because SIGKILL cannot be caught and npm could not
    // pass it on.
    if (server && alive(server.pid)) process.kill(server.pid, 'SIGKILL');
    server?.child.kill('SIGKILL');
  });

  it('builds, serves, and on SIGTERM to npm stops the server and exits 0, leaving no process behind', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quiz-npm-'));
    // `childEnv` hands over just PATH from this process's environment, so HOME is added for npm,
    // which looks there for its user settings and cache.
    const child = spawn('npm', ['start', '--silent'], {
      cwd: ROOT,
      env: { ...childEnv({ DATABASE_PATH: path.join(dir, 'quiz.sqlite') }), HOME: os.homedir() },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // `untilListening` gives up after 30 seconds, and the build has to fit into that time as well.
    server = await untilListening(child);
    // Different ids prove that the listener is a descendant of npm; otherwise the check for a
    // leftover process would show nothing.
    expect(server.pid).not.toBe(child.pid);
    const health = await fetch(`${server.url}/healthz`);
    expect(health.status).toBe(200);
    child.kill('SIGTERM');
    // A null signal means npm exited by itself with code 0 and was not ended by the SIGTERM.
    expect(await server.exited).toEqual({ code: 0, signal: null });
    // The server went with npm: nothing is left to hold the port or the database.
    expect(alive(server.pid)).toBe(false);
    await fs.rm(dir, { recursive: true, force: true });
  }, 120_000);
});
