import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';

/** Thrown inside the reservation's transaction to undo it when a limit is already reached. */
class LimitReached extends Error {}

/** A failure count with the limit past which a login is refused. */
export type FailureLimit = [key: string, max: number];

/** The window each count was at when an attempt was reserved, to give the reservation back. */
export type Reservation = Map<string, number>;

/**
 * Counts one attempt under each key before the password is checked, in one transaction, so that
 * attempts sent at once are counted one after another: each sees the count the one before it left.
 * A key whose window has ended starts a new window. When any count would pass its limit, nothing is
 * counted and the answer is undefined. Keys are written in sorted order, so that two attempts
 * sharing keys lock them in the same order on PostgreSQL.
 */
export async function reserveAttempt(
  db: Db,
  limits: FailureLimit[],
  now: number,
  since: number,
): Promise<Reservation | undefined> {
  const sorted = [...limits].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const max = new Map(sorted);
  try {
    return await db.transaction().execute(async (trx) => {
      const rows = await trx
        .insertInto('login_failures')
        .values(sorted.map(([key]) => ({ key, failures: 1, window_started_at: now })))
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            failures: sql<number>`case when login_failures.window_started_at <= ${since} then 1 else login_failures.failures + 1 end`,
            window_started_at: sql<number>`case when login_failures.window_started_at <= ${since} then ${now} else login_failures.window_started_at end`,
          }),
        )
        .returning(['key', 'failures', 'window_started_at'])
        .execute();
      if (rows.some((row) => row.failures > (max.get(row.key) ?? 0))) throw new LimitReached();
      return new Map(rows.map((row) => [row.key, Number(row.window_started_at)]));
    });
  } catch (error) {
    if (error instanceof LimitReached) return undefined;
    throw error;
  }
}

/** Gives back the attempt reserved under each key, unless its window has started again since. */
export async function releaseAttempt(
  db: Db,
  reservation: Reservation,
  keys: string[],
): Promise<void> {
  for (const key of keys) {
    const windowStartedAt = reservation.get(key);
    if (windowStartedAt === undefined) continue;
    await db
      .updateTable('login_failures')
      .set({ failures: sql<number>`failures - 1` })
      .where('key', '=', key)
      .where('window_started_at', '=', windowStartedAt)
      .where('failures', '>', 0)
      .execute();
  }
}

export async function clearFailures(db: Db, keys: string[]): Promise<void> {
  await db.deleteFrom('login_failures').where('key', 'in', keys).execute();
}

export async function deleteStaleFailures(db: Db, since: number): Promise<void> {
  await db.deleteFrom('login_failures').where('window_started_at', '<=', since).execute();
}
