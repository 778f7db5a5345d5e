import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';

/** Failures counted for each key inside the window that started after `since`. */
export async function recentFailures(db: Db, keys: string[], since: number) {
  const rows = await db
    .selectFrom('login_failures')
    .select(['key', 'failures'])
    .where('key', 'in', keys)
    .where('window_started_at', '>', since)
    .execute();
  return new Map(rows.map((row) => [row.key, row.failures]));
}

/** Counts one failure under each key; a key whose window has ended starts a new window. */
export async function recordFailures(
  db: Db,
  keys: string[],
  now: number,
  since: number,
): Promise<void> {
  await db
    .insertInto('login_failures')
    .values(keys.map((key) => ({ key, failures: 1, window_started_at: now })))
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        failures: sql<number>`case when login_failures.window_started_at <= ${since} then 1 else login_failures.failures + 1 end`,
        window_started_at: sql<number>`case when login_failures.window_started_at <= ${since} then ${now} else login_failures.window_started_at end`,
      }),
    )
    .execute();
}

export async function clearFailures(db: Db, keys: string[]): Promise<void> {
  await db.deleteFrom('login_failures').where('key', 'in', keys).execute();
}

export async function deleteStaleFailures(db: Db, since: number): Promise<void> {
  await db.deleteFrom('login_failures').where('window_started_at', '<=', since).execute();
}
