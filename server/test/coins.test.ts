/*
 * Sends coin requests through the test harness and checks the replies along with the ledger rows
 * behind them. The coins helper carries the requests of signed-in players and, for an award, first
 * posts a video ticket and moves the test clock. A test that needs its own settings calls t.build
 * before it makes a player, because the opening balance is written when the player signs up. The
 * cap test also sets the clock itself, since awards are counted by UTC day.
 */
import { expect, it } from 'vitest';
import { ledger } from '../src/coins/coin.repository.ts';
import { describeEachDatabase } from './harness.ts';

describeEachDatabase('coins', (t) => {
  /** A coin request; an award follows a rewarded video watched to its end. */
  const coins = async (stem: string, player: { id: number; token: string }) => {
    // An award is paid only against a ticket, so one is posted first; the other coin requests need
    // no preparation.
    if (stem === 'update-coins') {
      await t.send({
        method: 'POST',
        url: `/www/video-ticket.php?uid=${player.id}`,
        headers: { authorization: `Bearer ${player.token}` },
      });
      // An award asked for too soon after its ticket is refused. The five seconds add up over a
      // test: three awards move the clock by 15 seconds.
      t.clock += 5000;
    }
    return t.get(stem, { uid: String(player.id) }, player.token);
  };

  it('answers each coin request with its marker and the balance as a JSON number', async () => {
    const me = await t.player();
    // The rows run in order on one player: 50 at the start, plus 20 for a video is 70, minus 1 for
    // a hint is 69, and the last read leaves it at 69.
    const cases: [string, string, number][] = [
      ['get-coins', 'Coins Get', 50],
      ['update-coins', 'Coins Updated', 70],
      ['hint-coins', 'Coins Updated', 69],
      ['get-coins', 'Coins Get', 69],
    ];
    for (const [stem, msg, balance] of cases) {
      const reply = await coins(stem, me);
      expect(reply.status).toBe(200);
      // Comparing the raw text rather than the parsed body also fixes the key order and would
      // catch a balance sent as a quoted string.
      expect(reply.text).toBe(JSON.stringify([{ msg, coins: balance }]));
    }
  });

  it('refuses a hint without enough coins, keeping the reply shape and the balance', async () => {
    // With 5 coins and hints at 2, the balance goes 5, 3, 1; the third hint would need one coin
    // more than is left.
    await t.build({ START_COINS: '5', HINT_COST_COINS: '2' });
    const me = await t.player();
    expect((await coins('hint-coins', me)).body).toEqual([{ msg: 'Coins Updated', coins: 3 }]);
    expect((await coins('hint-coins', me)).body).toEqual([{ msg: 'Coins Updated', coins: 1 }]);
    expect((await coins('hint-coins', me)).body).toEqual([{ msg: 'Not Enough Coins', coins: 1 }]);
    // The opening balance is itself a ledger row, and the refused hint adds none.
    expect((await ledger(t.db, me.id)).map((row) => row.delta)).toEqual([5, -2, -2]);
  });

  it('stops awards at the daily cap and starts again the next UTC day', async () => {
    await t.build({ VIDEO_AWARD_COINS: '20', DAILY_AWARD_CAP: '50', START_COINS: '0' });
    // Months count from zero in Date.UTC, so this is 1 March, one minute before midnight. The
    // three awards that follow end at 23:59:15, still on the same day.
    t.clock = Date.UTC(2027, 2, 1, 23, 59, 0);
    const me = await t.player();
    expect((await coins('update-coins', me)).body).toEqual([{ msg: 'Coins Updated', coins: 20 }]);
    expect((await coins('update-coins', me)).body).toEqual([{ msg: 'Coins Updated', coins: 40 }]);
    // A third award would bring the day to 60, above the cap of 50. It is refused whole; the 10
    // coins still under the cap are not paid out.
    expect((await coins('update-coins', me)).body).toEqual([
      { msg: 'Daily Limit Reached', coins: 40 },
    ]);
    // Only the day's count starts again, not the balance: 40 grows to 60 and 80 before the cap
    // stops the next award.
    t.clock = Date.UTC(2027, 2, 2, 0, 0, 1);
    expect((await coins('update-coins', me)).body).toEqual([{ msg: 'Coins Updated', coins: 60 }]);
    expect((await coins('update-coins', me)).body).toEqual([{ msg: 'Coins Updated', coins: 80 }]);
    expect((await coins('update-coins', me)).body).toEqual([
      { msg: 'Daily Limit Reached', coins: 80 },
    ]);
  });

  it('limits award requests per player per minute', async () => {
    await t.build({ AWARD_RATE_PER_MINUTE: '2' });
    const me = await t.player('Me');
    const other = await t.player('Other');
    await coins('update-coins', me);
    await coins('update-coins', me);
    const limited = await coins('update-coins', me);
    expect(limited.status).toBe(429);
    expect(typeof limited.body).toBe('string');
    // The other player is still served, which shows that the count is kept per player and not for
    // the whole server.
    expect((await coins('update-coins', other)).status).toBe(200);
  });

  it('answers 404 for a player that does not exist (token-less clients allowed)', async () => {
    await t.build({ ALLOW_TOKENLESS: 'true' });
    for (const stem of ['get-coins', 'update-coins', 'hint-coins']) {
      // These requests bypass the coins helper, which would send a token and post a ticket first.
      const reply = await t.get(stem, { uid: '999999' });
      expect(reply.status).toBe(404);
      expect(typeof reply.body).toBe('string');
    }
  });

  it('1,000 concurrent hints for one player: every coin spent once, never below zero', async () => {
    await t.build({ START_COINS: '600', HINT_COST_COINS: '1' });
    const me = await t.player();
    // All the requests are started before any is awaited, so they compete for the same balance.
    const replies = await Promise.all(Array.from({ length: 1000 }, () => coins('hint-coins', me)));
    const bodies = replies.map((reply) => (reply.body as [{ msg: string; coins: number }])[0]);
    expect(replies.every((reply) => reply.status === 200)).toBe(true);
    const accepted = bodies.filter((body) => body.msg === 'Coins Updated');
    expect(accepted).toHaveLength(600);
    // Two hints that had read the same balance would report the same number, so 600 distinct
    // values show that no coin was spent twice.
    expect(new Set(accepted.map((body) => body.coins)).size).toBe(600);
    expect(bodies.filter((body) => body.msg === 'Not Enough Coins')).toHaveLength(400);
    expect((await coins('get-coins', me)).body).toEqual([{ msg: 'Coins Get', coins: 0 }]);
    const rows = await ledger(t.db, me.id);
    // One opening row of 600 and 600 hint rows of -1 make 601 rows that sum to zero.
    expect(rows).toHaveLength(601);
    expect(rows.reduce((sum, row) => sum + row.delta, 0)).toBe(0);
    // The balances stored after each hint must be exactly 0 to 599. The numeric comparison
    // matters, as the default sort compares text and would put 10 before 2.
    expect(
      rows
        .filter((row) => row.reason === 'hint')
        .map((row) => row.balance)
        .sort((a, b) => a - b),
    ).toEqual(Array.from({ length: 600 }, (_, i) => i));
  });
});
