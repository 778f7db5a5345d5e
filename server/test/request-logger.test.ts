/*
 * Captures what the app logs while requests are injected, and checks which lines appear at `warn`
 * and at `info` and under which request id. The database is opened once and shared, while each
 * test builds its own app at the level under test and has it closed afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import type { Database } from '../src/db/database.ts';
import type { App } from '../src/http.ts';
import { openTestDatabase, testConfig } from './harness.ts';

interface Line {
  level: number;
  msg: string;
  reqId?: string;
  err?: { message: string };
}

describe('request logs', () => {
  let database: Database;
  let app: App | undefined;
  beforeAll(async () => {
    database = await openTestDatabase('sqlite');
  });
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });
  afterAll(async () => {
    await database.close();
  });

  /** The app logging at `level` into a list, with a route that fails naming its request's id. */
  async function logging(level: string): Promise<{ app: App; lines: Line[] }> {
    // The logger's stream pushes into this same array, so a test that took it before its requests
    // sees their lines afterwards.
    const lines: Line[] = [];
    const built = await buildApp({
      config: testConfig({ LOG_LEVEL: level }),
      database,
      logger: { level, stream: { write: (line: string) => lines.push(JSON.parse(line)) } },
    });
    // Added before the first `inject`, which readies the app and closes it to new routes.
    built.get('/www/fails.php', async (request) => {
      throw new Error(`failed in ${request.id}`);
    });
    app = built;
    return { app: built, lines };
  }

  it('write nothing for a request that goes well at warn, and an error with its request id', async () => {
    const { app, lines } = await logging('warn');
    expect((await app.inject({ url: '/www/get-ads-calculation.php' })).statusCode).toBe(200);
    expect(lines).toEqual([]);
    for (let i = 0; i < 2; i++) {
      expect((await app.inject({ url: '/www/fails.php' })).statusCode).toBe(500);
    }
    // 50 is the numeric level for errors in the logger Fastify uses.
    expect(lines.map(({ level, msg }) => [level, msg])).toEqual([
      [50, 'request failed'],
      [50, 'request failed'],
    ]);
    const ids = lines.map((line) => line.reqId);
    expect(ids[0]).not.toBe(ids[1]);
    // The route put its own request id in the message, so a match shows that the line's `reqId`
    // belongs to the request that failed.
    for (const line of lines) expect(line.err?.message).toBe(`failed in ${line.reqId}`);
  });

  it('write each request as it comes and ends at info, under its id, and keep a route to its own level', async () => {
    const { app, lines } = await logging('info');
    await app.inject({ url: '/www/get-ads-calculation.php' });
    await app.inject({ url: '/www/get-ads-calculation.php' });
    // Probes are logged only when they fail.
    await app.inject({ url: '/healthz' });
    // Comparing the ids at 0 and 2 with themselves makes each start and end pair share an id. The
    // exact list of four also shows that the probe left no line.
    expect(lines.map(({ msg, reqId }) => [msg, reqId])).toEqual([
      ['incoming request', lines[0]?.reqId],
      ['request completed', lines[0]?.reqId],
      ['incoming request', lines[2]?.reqId],
      ['request completed', lines[2]?.reqId],
    ]);
    expect(lines[0]?.reqId).not.toBe(lines[2]?.reqId);
  });
});
