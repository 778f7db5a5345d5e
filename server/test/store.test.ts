/*
 * Issues several writes together, some of which are refused or fail, and checks what the database
 * keeps. A case builds a server with a set starting balance, creates two players, and hands its
 * writes to `Promise.allSettled` without awaiting between them. The settled results come back in
 * the order of the calls, so an expected list reads line by line against the writes above it. The
 * stored balances, ledger rows and scores are then read back to show that the reported outcome is
 * also the stored one.
 */
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { ledger, spendCoins } from '../src/coins/coin.repository.ts';
import { statement } from '../src/db/statement.ts';
import { ownPlace, saveBest } from '../src/scores/score.repository.ts';
import { describeEachDatabase } from './harness.ts';

/** The writer's count of committed batches, where there is one (SQLite). */
function batches(database: unknown): number | undefined {
  // Gives undefined for a database without a writer, which is how the cases know to skip the batch
  // count there.
  return (database as { writer?: { batches: number } }).writer?.batches;
}

/**
 * Changes the balance directly, with no look at what the player has. From a balance of 1 it would
 * leave -999, and the first case expects the database to reject that.
 */
const OVERDRAW = statement('update users set coins = coins - 1000 where id = ?');

describeEachDatabase('durable writes', (t) => {
  it('a write refused or failing in a batch leaves the others of the batch committed', async () => {
    await t.build({ START_COINS: '1', HINT_COST_COINS: '1' });
    const a = await t.player('A');
    const b = await t.player('B');
    const { store } = t.database;
    const before = batches(t.database);
    const now = t.clock;
    // Made in one turn of the event loop: on SQLite one message to the writer, one transaction.
    const results = await Promise.allSettled([
      store.write(spendCoins, { userId: a.id, cost: 1, now }),
      store.write(spendCoins, { userId: a.id, cost: 1, now }),
      store.run(OVERDRAW, [b.id]),
      store.write(spendCoins, { userId: b.id, cost: 1, now }),
      store.write(saveBest, { userId: a.id, game: 'mcu', score: 2, now }),
      store.write(spendCoins, { userId: 999_999, cost: 1, now }),
    ]);
    // A starts with 1 coin: the first spend leaves 0, and the second resolves with `changed:
    // false` instead of rejecting. B's overdraw rejects, yet B's coin is still there for the spend
    // after it. A spend for an unknown user resolves to undefined.
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed'))).toEqual([
      { coins: 0, changed: true },
      { coins: 0, changed: false },
      'failed',
      { coins: 0, changed: true },
      true,
      undefined,
    ]);
    // Six calls, one of them failed, raise the count by one: the failure neither split the batch
    // nor caused another.
    if (before !== undefined) expect(batches(t.database)).toBe(before + 1);
    for (const player of [a, b]) {
      // The starting coin and one spend, for both players. Neither A's refused spend nor B's
      // overdraw leaves a row.
      expect((await ledger(t.db, player.id)).map((row) => row.delta)).toEqual([1, -1]);
      expect((await t.get('get-coins', { uid: String(player.id) }, player.token)).body).toEqual([
        { msg: 'Coins Get', coins: 0 },
      ]);
    }
    expect(await ownPlace(store, a.id, 'mcu')).toEqual({ user_name: 'A', score: 2, rank: 1 });
  });

  it('a write that fails after it wrote undoes its own part only, in a batch with others', async () => {
    await t.build({ START_COINS: '3', HINT_COST_COINS: '1' });
    const a = await t.player('A');
    const b = await t.player('B');
    // B's spend takes the coins, then its ledger row is refused: the spend must not stay.
    const refusal =
      t.kind === 'sqlite'
        ? [
            `create trigger refuse_ledger before insert on coin_ledger when new.user_id = ${b.id}
             begin select raise(abort, 'ledger refused'); end`,
          ]
        : [
            `create function refuse_ledger() returns trigger language plpgsql as $$
             begin raise exception 'ledger refused'; end $$`,
            `create trigger refuse_ledger before insert on coin_ledger for each row
             when (new.user_id = ${b.id}) execute function refuse_ledger()`,
          ];
    // Run one at a time and in order, since the Postgres trigger names the function made before
    // it. The players must exist by now: the text contains B's id, and a player's starting coins
    // are a ledger row too.
    for (const text of refusal) await sql.raw(text).execute(t.db);
    const { store } = t.database;
    const before = batches(t.database);
    const now = t.clock;
    const results = await Promise.allSettled([
      store.write(spendCoins, { userId: a.id, cost: 1, now }),
      store.write(spendCoins, { userId: b.id, cost: 1, now }),
      store.write(saveBest, { userId: b.id, game: 'mcu', score: 4, now }),
      store.write(spendCoins, { userId: b.id, cost: 1, now }),
      store.write(spendCoins, { userId: a.id, cost: 1, now }),
    ]);
    // A goes from 3 to 2 to 1 around B's failures. B's score, saved between two failing spends,
    // still succeeds.
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed'))).toEqual([
      { coins: 2, changed: true },
      'failed',
      true,
      'failed',
      { coins: 1, changed: true },
    ]);
    if (before !== undefined) expect(batches(t.database)).toBe(before + 1);
    const coins = await t.db.selectFrom('users').select(['id', 'coins']).orderBy('id').execute();
    // B's 3 is the proof of the undo: a spend whose coin update had outlived its refused ledger
    // row would show 2 or less.
    expect(coins).toEqual([
      { id: a.id, coins: 1 },
      { id: b.id, coins: 3 },
    ]);
    expect((await ledger(t.db, a.id)).map((row) => row.delta)).toEqual([3, -1, -1]);
    expect(await ownPlace(store, b.id, 'mcu')).toEqual({ user_name: 'B', score: 4, rank: 1 });
  });

  it('a transaction of the query builder that fails changes nothing; writes around it commit', async () => {
    await t.build({ START_COINS: '5', HINT_COST_COINS: '1' });
    const a = await t.player('A');
    const b = await t.player('B');
    const { store } = t.database;
    const now = t.clock;
    const results = await Promise.allSettled([
      store.write(spendCoins, { userId: a.id, cost: 1, now }),
      t.db.transaction().execute(async (trx) => {
        // Both updates are awaited before the throw, so the transaction has real changes to roll
        // back.
        await trx.updateTable('users').set({ coins: 99 }).where('id', '=', a.id).execute();
        await trx.updateTable('users').set({ coins: 99 }).where('id', '=', b.id).execute();
        throw new Error('changed its mind');
      }),
      store.write(spendCoins, { userId: b.id, cost: 1, now }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const rows = await t.db.selectFrom('users').select(['id', 'coins']).orderBy('id').execute();
    // Each player has 5 - 1 = 4. Had an update of the failed transaction survived, a balance would
    // be near 99.
    expect(rows).toEqual([
      { id: a.id, coins: 4 },
      { id: b.id, coins: 4 },
    ]);
    // The writer goes on with the next ones.
    expect(await store.write(spendCoins, { userId: a.id, cost: 1, now })).toEqual({
      coins: 3,
      changed: true,
    });
  });
});
