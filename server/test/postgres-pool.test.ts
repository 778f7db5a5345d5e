import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgres } from '../src/db/database.ts';
import { statement } from '../src/db/statement.ts';

const url = process.env.TEST_PG_URL;
const PID = statement<{ pid: number }>('select pg_backend_pid() as pid');

describe.runIf(url)('the PostgreSQL pool', () => {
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
});
