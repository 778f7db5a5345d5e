/*
 * Gives server tests a running app on a real database and a small client to call it with. For each
 * selected kind of database, describeEachDatabase creates one Harness, opens and migrates the
 * database and imports the fixture questions once, then empties the player tables and rebuilds the
 * app before each test. The request helpers end in send, which injects the request into the app
 * without opening a port and returns it as a Reply. The database, question bank, clock and mobile
 * counter live as long as the Harness, while the app is replaced by build, which needs the
 * database to be set first.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import type { InjectOptions } from 'fastify';
import { Kysely } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import pg from 'pg';
import { afterAll, beforeAll, beforeEach, describe } from 'vitest';
import { buildApp } from '../src/app.ts';
import { type Config, type Env, loadConfig } from '../src/config.ts';
import { type Database, kyselyDatabase, openPostgres, openSqlite } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import type { Tables } from '../src/db/schema.ts';
import type { App } from '../src/http.ts';
import { QuestionBank } from '../src/questions/question-bank.ts';
import { importSetFiles, setFilesIn } from '../src/questions/question-import.ts';

export type DatabaseKind = 'sqlite' | 'pglite' | 'postgres';

export const FIXTURES = path.join(import.meta.dirname, 'fixtures');

/** SQLite and PGlite always; a real PostgreSQL when TEST_PG_URL names one. TEST_DATABASES narrows. */
export function databaseKinds(): DatabaseKind[] {
  const wanted = process.env.TEST_DATABASES?.split(',').map((kind) => kind.trim());
  const kinds: DatabaseKind[] = ['sqlite', 'pglite', 'postgres'];
  // Filtering the fixed list keeps its order and drops unknown names: "postgres, sqlite" gives
  // ['sqlite', 'postgres'].
  const selected = kinds.filter((kind) =>
    wanted ? wanted.includes(kind) : kind !== 'postgres' || Boolean(process.env.TEST_PG_URL),
  );
  // Asking for postgres by name without a URL stops the run, whereas leaving TEST_DATABASES unset
  // just leaves postgres out.
  if (selected.includes('postgres') && !process.env.TEST_PG_URL) {
    throw new Error('TEST_DATABASES names postgres, but TEST_PG_URL is not set');
  }
  return selected;
}

/** A fresh, migrated database of the given kind; PostgreSQL gets a schema of its own. */
export async function openTestDatabase(kind: DatabaseKind): Promise<Database> {
  let database: Database;
  if (kind === 'sqlite') {
    database = openSqlite(':memory:');
  } else if (kind === 'pglite') {
    // PGlite runs PostgreSQL in process, so it takes the 'postgres' dialect and the migrations
    // that go with it.
    database = kyselyDatabase(
      new Kysely<Tables>({ dialect: new PGliteDialect(new PGlite()) }),
      'postgres',
    );
  } else {
    const url = process.env.TEST_PG_URL as string;
    // Six random bytes give 12 lower-case hex digits, which keeps the name valid without quotes in
    // the SQL below and keeps runs on the same server apart.
    const schema = `test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client(url);
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    const opened = openPostgres(url, 5, schema);
    // Closing also removes the schema. The pool goes first, and the drop then needs a client of
    // its own because the pool can no longer run it.
    database = {
      ...opened,
      async close() {
        await opened.close();
        const client = new pg.Client(url);
        await client.connect();
        await client.query(`drop schema ${schema} cascade`);
        await client.end();
      },
    };
  }
  await migrate(database.db, database.dialect);
  return database;
}

/** Settings for tests: cheap password hashing and generous limits unless a test narrows them. */
export function testConfig(env: Env = {}): Config {
  // The caller's env is spread last, so testConfig({ AWARD_RATE_PER_MINUTE: '3' }) replaces that
  // one default and keeps the others.
  return loadConfig({
    ARGON2_MEMORY_KIB: '64',
    ARGON2_ITERATIONS: '1',
    LOGIN_RATE_PER_MINUTE: '100000',
    REGISTER_RATE_PER_HOUR: '100000',
    AWARD_RATE_PER_MINUTE: '100000',
    QUESTION_REFRESH_SECONDS: '0',
    STATIC_DIR: path.join(FIXTURES, 'no-client-build'),
    ...env,
  });
}

/** Percent-encodes a query value the way the client does: only RFC 3986 unreserved stay. */
export function encodeValue(value: string): string {
  // encodeURIComponent leaves ! ' ( ) * as they are, so a second pass encodes them: "(" has code
  // 40, hex 28, and becomes %28. The five codes lie between 0x21 and 0x2A, so two digits come out
  // without padding.
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

export interface Reply {
  status: number;
  /**
   * Undefined when the text is not JSON; a JSON null stays null, so the two can be told apart.
   */
  body: unknown;
  text: string;
  headers: Record<string, unknown>;
}

export interface Player {
  id: number;
  user_name: string;
  coins: number;
  token: string;
}

export class Harness {
  app!: App;
  database!: Database;
  bank = new QuestionBank();
  /** The server's clock; tests move it. */
  clock = Date.UTC(2027, 0, 15, 12, 0, 0);
  /**
   * Counts the numbers handed out. It is not reset by clearPlayers, so a mobile is not reused
   * within a suite.
   */
  private mobiles = 0;

  constructor(readonly kind: DatabaseKind) {}

  get db() {
    return this.database.db;
  }

  /** Rebuilds the app on the same database with other settings. */
  async build(env: Env = {}): Promise<App> {
    // The old app is closed before its successor starts. The database has to stay open through
    // this, as the new app receives the same one.
    await this.app?.close();
    this.app = await buildApp({
      config: testConfig(env),
      database: this.database,
      logger: false,
      bank: this.bank,
      // Read through a closure at each call, so a test can move the clock without rebuilding the
      // app.
      now: () => this.clock,
    });
    return this.app;
  }

  async get(stem: string, query: Record<string, string> = {}, token?: string): Promise<Reply> {
    // Values are encoded but keys go in as they are: { uid: '1' } on get-coins gives
    // /www/get-coins.php?uid=1. A record cannot hold a key twice, so such queries have to go
    // through send.
    const qs = Object.entries(query)
      .map(([key, value]) => `${key}=${encodeValue(value)}`)
      .join('&');
    return this.send({
      method: 'GET',
      url: `/www/${stem}.php${qs ? `?${qs}` : ''}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
  }

  /** `from` is the client address the server sees (inject's default is 127.0.0.1). */
  async post(stem: string, body: unknown, from?: string): Promise<Reply> {
    return this.send({
      method: 'POST',
      url: `/www/${stem}.php`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
      ...(from === undefined ? {} : { remoteAddress: from }),
    });
  }

  async send(request: InjectOptions): Promise<Reply> {
    const res = await this.app.inject(request);
    let body: unknown;
    try {
      body = JSON.parse(res.body);
    } catch {
      body = undefined;
    }
    return { status: res.statusCode, body, text: res.body, headers: res.headers };
  }

  /** Fetches a question set of the game as the player's client does; the set's records. */
  async serve(player: Player, game: string): Promise<{ questions: string }[]> {
    // Two games have endpoints of their own; another name is sent as the category, so 'Science'
    // becomes get-questions-cat with que_cat=Science.
    const [stem, query]: [string, Record<string, string>] =
      game === 'all-rounder'
        ? ['get-questions', {}]
        : game === 'vovovada'
          ? ['get-questions-hyn', {}]
          : ['get-questions-cat', { que_cat: game }];
    const reply = await this.get(stem, query, player.token);
    if (reply.status !== 200) throw new Error(`no set for ${game}: ${reply.text}`);
    return reply.body as { questions: string }[];
  }

  nextMobile(): string {
    this.mobiles += 1;
    // The first number is 9000000001, ten digits long.
    return String(9_000_000_000 + this.mobiles);
  }

  /** Registers and logs in a new player. */
  async player(name = `Player ${this.mobiles + 1}`, password = 'secret-pass'): Promise<Player> {
    // The default name is computed before this call raises the counter, so "Player 1" gets the
    // number ending in 1.
    const mobile = this.nextMobile();
    const registered = await this.post('register-user', {
      data: { user_name: name, mobile, password, re_password: password },
    });
    if (registered.body !== 'Your Account is Registered Now') {
      throw new Error(`registration failed: ${registered.text}`);
    }
    const login = await this.post('user-login', { mobile, password });
    return login.body as Player;
  }

  /** Clears every player, session and score; the question bank stays. */
  async clearPlayers(): Promise<void> {
    // The deletes run one after another in this order, with users last. The const assertion keeps
    // the literal names, so the compiler checks them against the schema.
    for (const table of [
      'sessions',
      'coin_ledger',
      'scores',
      'login_failures',
      'served_sets',
      'played_games',
      'video_tickets',
      'rate_counts',
      'users',
    ] as const) {
      await this.db.deleteFrom(table).execute();
    }
  }
}

/**
 * Runs a suite once per database. The fixture bank is imported once; players are cleared and the
 * app rebuilt with default test settings before each test.
 */
export function describeEachDatabase(name: string, suite: (t: Harness) => void): void {
  for (const kind of databaseKinds()) {
    describe(`${name} [${kind}]`, () => {
      const t = new Harness(kind);
      beforeAll(async () => {
        t.database = await openTestDatabase(kind);
        const result = await importSetFiles(t.db, await setFilesIn(FIXTURES));
        // A fixture that does not import cleanly fails the whole suite here instead of showing up
        // later as missing questions.
        if (result.problems.length > 0) throw new Error(JSON.stringify(result.problems));
      });
      beforeEach(async () => {
        await t.clearPlayers();
        // Rebuilding also undoes settings that the previous test passed to build.
        await t.build();
      });
      afterAll(async () => {
        // Either may be unset if beforeAll failed. The app closes before the database it uses.
        await t.app?.close();
        await t.database?.close();
      });
      // Runs while tests are being collected, when t has neither app nor database, so the suite
      // may use them only inside its hooks and tests.
      suite(t);
    });
  }
}
