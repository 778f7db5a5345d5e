/*
 * Tests the PostgreSQL pool, the migrations and the schema reader against a real server, and is
 * skipped when TEST_PG_URL is unset or empty. One admin connection creates a schema for the suite,
 * watches or ends other connections from outside the pool, and drops the schema at the end. Each
 * test opens its own pool and closes it in a finally block.
 */
import { randomBytes } from 'node:crypto';
import { PostgresIntrospector } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import type { Db } from '../src/db/schema.ts';
import { statement } from '../src/db/statement.ts';

const url = process.env.TEST_PG_URL;
const PID = statement<{ pid: number }>('select pg_backend_pid() as pid');

describe.runIf(url)('the PostgreSQL pool', () => {
  // Six random bytes give 12 hex digits, so runs that share a server keep apart and the name needs
  // no quoting in SQL.
  const schema = `test_${randomBytes(6).toString('hex')}`;
  let admin: pg.Client;

  beforeAll(async () => {
    admin = new pg.Client(url);
    await admin.connect();
    await admin.query(`create schema ${schema}`);
  });

  afterAll(async () => {
    await admin.query(`drop schema ${schema} cascade`);
    await admin.end();
  });

  it('outlives an idle connection that the database ends, and answers on a new one', async () => {
    const database = openPostgres(url as string, 1, schema);
    try {
      const first = await database.store.get(PID);
      await admin.query('select pg_terminate_backend($1)', [first?.pid]);
      // once the database has ended it, the pool hears of it on the idle connection
      const gone = async () =>
        (await admin.query('select 1 from pg_stat_activity where pid = $1', [first?.pid]))
          .rowCount === 0;
      // pg_terminate_backend only signals the backend, so its end is polled for: at most 100 waits
      // of 10 ms, about one second.
      for (let tries = 0; !(await gone()) && tries < 100; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      const second = await database.store.get(PID);
      expect(second?.pid).toBeGreaterThan(0);
      expect(second?.pid).not.toBe(first?.pid);
    } finally {
      await database.close();
    }
  });

  it('migrates a fresh schema while another client creates and drops schemas of its own', async () => {
    const churn = new pg.Client(url);
    await churn.connect();
    let churning = true;
    const churned = (async () => {
      while (churning) {
        const other = `churn_${randomBytes(6).toString('hex')}`;
        await churn.query(`create schema ${other}; create table ${other}.t (a int)`);
        await churn.query(`drop schema ${other} cascade`);
      }
    })();
    try {
      for (let round = 0; round < 10; round++) {
        const own = `test_${randomBytes(6).toString('hex')}`;
        await admin.query(`create schema ${own}`);
        const database = openPostgres(url as string, 2, own);
        try {
          await migrate(database.db, database.dialect);
        } finally {
          await database.close();
          await admin.query(`drop schema ${own} cascade`);
        }
      }
    } finally {
      // The flag must fall before the wait, or the loop would not end; the client closes last,
      // after the loop's final drop.
      churning = false;
      await churned;
      await churn.end();
    }
  });

  it("reads the search path's tables as Kysely's own reader does", async () => {
    const database = openPostgres(url as string, 1, schema);
    try {
      await migrate(database.db, database.dialect);
      // Both settings are compared, so the tables that Kysely's migrator keeps for itself are
      // covered too.
      for (const withInternalKyselyTables of [false, true]) {
        const everywhere = await kyselysTables(database.db, withInternalKyselyTables);
        expect(await database.db.introspection.getTables({ withInternalKyselyTables })).toEqual(
          everywhere.filter((table) => table.schema === schema),
        );
      }
    } finally {
      await database.close();
    }
  });
});

/**
 * Kysely's own reader of every schema's tables. It fails when another test file drops a schema
 * while it reads (the fault the search-path reader mends), so it is asked again then.
 */
async function kyselysTables(db: Db, withInternalKyselyTables: boolean) {
  for (let tries = 1; ; tries++) {
    try {
      // The await keeps a rejection inside this try; a bare return would pass it to the caller
      // without a retry.
      return await new PostgresIntrospector(db).getTables({ withInternalKyselyTables });
    } catch (error) {
      // 3F000 is PostgreSQL's invalid_schema_name. Other errors are thrown at once, and this one
      // on the 20th try.
      const schemaGone = (error as { code?: unknown }).code === '3F000';
      if (!schemaGone || tries === 20) throw error;
    }
  }
}
