import { sql } from 'kysely';
import type { CoinLedgerTable, Db } from '../db/schema.ts';

export async function addLedgerRow(db: Db, row: Omit<CoinLedgerTable, 'id'>): Promise<void> {
  await db.insertInto('coin_ledger').values(row).execute();
}

export async function balance(db: Db, userId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('users')
    .select('coins')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.coins;
}

/** Takes `cost` coins in one conditional statement; undefined when the balance is too low. */
export async function spendCoins(
  db: Db,
  userId: number,
  cost: number,
): Promise<number | undefined> {
  const row = await db
    .updateTable('users')
    .set({ coins: sql<number>`coins - ${cost}` })
    .where('id', '=', userId)
    .where('coins', '>=', cost)
    .returning('coins')
    .executeTakeFirst();
  return row?.coins;
}

/**
 * Adds an award in one conditional statement that also keeps the day's running total; undefined
 * when the award would pass the daily cap.
 */
export async function awardCoins(
  db: Db,
  userId: number,
  award: number,
  day: string,
  cap: number,
): Promise<number | undefined> {
  const row = await db
    .updateTable('users')
    .set({
      coins: sql<number>`coins + ${award}`,
      awarded_today: sql<number>`case when award_day = ${day} then awarded_today + ${award} else ${award} end`,
      award_day: day,
    })
    .where('id', '=', userId)
    .where((eb) =>
      eb.or([eb('award_day', '<>', day), eb(sql<number>`awarded_today + ${award}`, '<=', cap)]),
    )
    .returning('coins')
    .executeTakeFirst();
  return row?.coins;
}

export function ledger(db: Db, userId: number) {
  return db
    .selectFrom('coin_ledger')
    .select(['delta', 'reason', 'balance'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}
