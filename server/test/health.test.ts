/*
 * Checks the answers of /healthz when the database answers, when it is closed, when it falls
 * silent and when the event loop is overloaded. The healthy case uses the shared harness; the
 * others build their own app, because they close or stall the database or need special limits. For
 * the silent case, the app's pool reaches PostgreSQL through a relay that can hold traffic back,
 * while a second, direct connection creates and drops the schema. Teardown there follows a strict
 * order: resume the relay, close the pool, close the relay, then drop the schema.
 */
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { type Database, openPostgres } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import type { App } from '../src/http.ts';
import { databaseKinds, describeEachDatabase, openTestDatabase, testConfig } from './harness.ts';

/**
 * The same body is expected whether the database is closed or merely silent.
 */
const GONE = {
  status: 'unavailable',
  database: 'unavailable',
  message: 'The database does not answer',
};

describeEachDatabase('/healthz', (t) => {
  it('answers 200 when the process and the database answer, and is never cached', async () => {
    const reply = await t.send({ method: 'GET', url: '/healthz' });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ status: 'ok', database: 'ok' });
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});

/**
 * A TCP relay in front of PostgreSQL that can hold the bytes back, as a network that stops
 * delivering would: connections stay open and nothing comes through until it resumes.
 */
async function stallingRelay(target: URL) {
  let stalled = false;
  // Delayed writes from both directions in order of arrival; each closure remembers its own target
  // socket.
  const held: Array<() => void> = [];
  const sockets = new Set<net.Socket>();
  const pass = (from: net.Socket, to: net.Socket) =>
    from.on('data', (chunk) => {
      if (stalled) held.push(() => to.write(chunk));
      else to.write(chunk);
    });
  const relay = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      // Node throws when a socket emits 'error' without a listener, so a reset connection would
      // otherwise bring down the test process.
      socket.on('error', () => {});
    }
    pass(client, upstream);
    pass(upstream, client);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  // A copy, because the connection handler reads target's port for each new client; changing
  // target itself would make the relay connect to itself.
  const url = new URL(target);
  url.port = String((relay.address() as net.AddressInfo).port);
  return {
    url: url.href,
    stall() {
      stalled = true;
    },
    resume() {
      stalled = false;
      // Taking the writes out of the list means a second resume cannot send them again. The loop
      // runs synchronously, so no new chunk can overtake a held one.
      for (const write of held.splice(0)) write();
    },
    close() {
      // Closing the server only stops new connections, so the open sockets are destroyed
      // explicitly.
      for (const socket of sockets) socket.destroy();
      relay.close();
    },
  };
}

describe('/healthz when the database is gone', () => {
  let app: App | undefined;
  let database: Database | undefined;
  afterEach(async () => {
    await app?.close();
    // Cleared so that a later test that fails before building its app does not close this one
    // again.
    app = database = undefined;
  });

  it.each(databaseKinds())(
    'answers 503 with a JSON reason once the %s database is closed',
    async (kind) => {
      database = await openTestDatabase(kind);
      app = await buildApp({ config: testConfig(), database, logger: false });
      // Closed under the running app, which must still answer by itself.
      await database.close();
      const reply = await app.inject({ method: 'GET', url: '/healthz' });
      expect(reply.statusCode).toBe(503);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(reply.json()).toEqual(GONE);
    },
  );

  it.skipIf(!process.env.TEST_PG_URL)(
    'answers 503 within HEALTH_TIMEOUT_MS when PostgreSQL stops answering',
    async () => {
      const relay = await stallingRelay(new URL(process.env.TEST_PG_URL as string));
      // A schema of this test's own, reached through the relay.
      const schema = `health_${randomBytes(6).toString('hex')}`;
      // Connects directly rather than through the relay, so the schema can be created and dropped
      // whatever state the relay is in.
      const admin = openPostgres(process.env.TEST_PG_URL as string, 1);
      await sql.raw(`create schema ${schema}`).execute(admin.db);
      const pool = openPostgres(relay.url, 2, schema);
      try {
        await migrate(pool.db, pool.dialect);
        app = await buildApp({
          config: testConfig({ HEALTH_TIMEOUT_MS: '200' }),
          database: pool,
          logger: false,
        });
        // A healthy answer first proves that the relay passes traffic, so the 503 below comes from
        // the stall.
        expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
        relay.stall();
        // Bytes are held both ways and the sockets stay open, so the database call can neither
        // finish nor fail; the reply has to come from the 200 ms limit.
        const reply = await app.inject({ method: 'GET', url: '/healthz' });
        expect(reply.statusCode).toBe(503);
        expect(reply.json()).toEqual(GONE);
      } finally {
        // The pool is closed while its connections are sound: a connection that dies under it
        // is an uncaught error.
        relay.resume();
        await pool.close();
        relay.close();
        // Dropped after the pool has closed, so none of its connections still works in the schema.
        await sql.raw(`drop schema ${schema} cascade`).execute(admin.db);
        await admin.close();
      }
    },
  );
});

describe('overload', () => {
  let app: App | undefined;
  let database: Database | undefined;
  afterEach(async () => {
    await app?.close();
    await database?.close();
  });

  it('answers 503 with Retry-After while the event loop lags, and serves again once it catches up', async () => {
    database = await openTestDatabase('sqlite');
    app = await buildApp({
      config: testConfig({ MAX_EVENT_LOOP_DELAY_MS: '30', EVENT_LOOP_SAMPLE_MS: '100' }),
      database,
      logger: false,
    });
    const status = () =>
      app?.inject({ method: 'GET', url: '/healthz' }) as ReturnType<App['inject']>;
    // Yields to the event loop, so that timers such as the delay sampling get a chance to run
    // between requests.
    const pause = () => new Promise((resolve) => setTimeout(resolve, 20));

    let busy: Awaited<ReturnType<typeof status>> | undefined;
    // Tries repeatedly because the lag counts only once a sample has caught it. At 200 ms of work
    // and a 20 ms pause, 50 rounds take about 11 seconds at most, plus the requests.
    for (let round = 0; round < 50 && busy?.statusCode !== 503; round++) {
      // Work that holds the event loop far longer than the limit.
      const until = performance.now() + 200;
      while (performance.now() < until);
      await pause();
      busy = await status();
    }
    expect(busy?.statusCode).toBe(503);
    expect(busy?.headers['retry-after']).toBe('10');
    expect(busy?.json()).toBe('The server is busy, please try again in a moment');

    // Starts from the 503, so at least one new request is made. Up to 100 pauses of 20 ms leave
    // about two seconds to recover.
    let calm = busy;
    for (let round = 0; round < 100 && calm?.statusCode !== 200; round++) {
      await pause();
      calm = await status();
    }
    expect(calm?.statusCode).toBe(200);
  });
});
