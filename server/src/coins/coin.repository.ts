import type { CoinLedgerTable, Db } from '../db/schema.ts';
import { statement, writeUnit } from '../db/statement.ts';

export async function addLedgerRow(db: Db, row: Omit<CoinLedgerTable, 'id'>): Promise<void> {
  await db.insertInto('coin_ledger').values(row).execute();
}

export const BALANCE = statement<{ coins: number }>('select coins from users where id = ?');

const SPEND = statement<{ coins: number }>(
  'update users set coins = coins - ? where id = ? and coins >= ? returning coins',
);

const AWARD = statement<{ coins: number }>(
  `update users
   set coins = coins + ?,
     awarded_today = case when award_day = ? then awarded_today + ? else ? end,
     award_day = ?
   where id = ? and (award_day <> ? or awarded_today + ? <= ?)
   returning coins`,
);

/**
 * On PostgreSQL the change, its ledger row and the balance kept on a refusal are one statement
 * (data-modifying CTEs, written with numbered parameters), so that it commits in one round trip.
 * The last select reads the balance as the statement found it: on a refusal, the balance kept.
 */
const withLedgerRow = (
  change: string,
  row: { user: string; delta: string; reason: 'hint' | 'video'; at: string },
) =>
  statement<{ coins: number; changed: boolean }>(
    `with changed as (${change}),
     ledger as (
       insert into coin_ledger (user_id, delta, reason, balance, created_at)
       select ${row.user}, ${row.delta}, '${row.reason}', coins, ${row.at} from changed
     )
     select coins, true as changed from changed
     union all
     select coins, false as changed from users
     where id = ${row.user} and not exists (select 1 from changed)`,
  );

/** $1 cost, $2 player, $3 time. */
const SPEND_PG = withLedgerRow(
  'update users set coins = coins - $1 where id = $2 and coins >= $1 returning coins',
  { user: '$2::integer', delta: '-$1::integer', reason: 'hint', at: '$3::bigint' },
);

/** $1 award, $2 UTC day, $3 player, $4 daily cap, $5 time. */
const AWARD_PG = withLedgerRow(
  `update users
   set coins = coins + $1,
     awarded_today = case when award_day = $2 then awarded_today + $1 else $1 end,
     award_day = $2
   where id = $3 and (award_day <> $2 or awarded_today + $1 <= $4)
   returning coins`,
  { user: '$3::integer', delta: '$1::integer', reason: 'video', at: '$5::bigint' },
);

const LEDGER_ROW = statement(
  'insert into coin_ledger (user_id, delta, reason, balance, created_at) values (?, ?, ?, ?, ?)',
);

/** The balance after a change, and whether the change was made (false: refused, balance kept). */
export interface CoinChange {
  coins: number;
  changed: boolean;
}

/**
 * Takes `cost` coins in one conditional statement, never below zero, with its ledger row; a
 * refusal answers the balance as it stands. Undefined for an unknown player.
 */
export const spendCoins = writeUnit(
  'spendCoins',
  async (
    executor,
    { userId, cost, now }: { userId: number; cost: number; now: number },
  ): Promise<CoinChange | undefined> => {
    if (executor.dialect === 'postgres') return executor.get(SPEND_PG, [cost, userId, now]);
    const spent = await executor.get(SPEND, [cost, userId, cost]);
    if (spent) {
      await executor.run(LEDGER_ROW, [userId, -cost, 'hint', spent.coins, now]);
      return { coins: spent.coins, changed: true };
    }
    const held = await executor.get(BALANCE, [userId]);
    return held && { coins: held.coins, changed: false };
  },
  ['postgres'],
);

/**
 * Adds a video award in one conditional statement that also keeps the UTC day's running total,
 * with its ledger row; an award that would pass the daily cap is refused whole. Undefined for an
 * unknown player.
 */
export const awardCoins = writeUnit(
  'awardCoins',
  async (
    executor,
    {
      userId,
      award,
      day,
      cap,
      now,
    }: { userId: number; award: number; day: string; cap: number; now: number },
  ): Promise<CoinChange | undefined> => {
    if (executor.dialect === 'postgres') {
      return executor.get(AWARD_PG, [award, day, userId, cap, now]);
    }
    const awarded = await executor.get(AWARD, [
      award,
      day,
      award,
      award,
      day,
      userId,
      day,
      award,
      cap,
    ]);
    if (awarded) {
      await executor.run(LEDGER_ROW, [userId, award, 'video', awarded.coins, now]);
      return { coins: awarded.coins, changed: true };
    }
    const held = await executor.get(BALANCE, [userId]);
    return held && { coins: held.coins, changed: false };
  },
  ['postgres'],
);

export function ledger(db: Db, userId: number) {
  return db
    .selectFrom('coin_ledger')
    .select(['delta', 'reason', 'balance'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}
