/*
 * Checks that the limit on coin awards is counted per player, not per spelling of the
 * Authorization header, and that refused requests use none of it. Each test rebuilds the app with
 * a small limit before it creates players, then sends awards one after another, because the
 * expected statuses depend on their order.
 */
import { expect, it } from 'vitest';
import { describeEachDatabase, type Player } from './harness.ts';

describeEachDatabase('award rate limit', (t) => {
  // The player and the header are separate arguments so that a test can ask for one player's coins
  // with another player's token, or with none.
  const award = (player: Pick<Player, 'id'>, authorization?: string) =>
    t.send({
      method: 'GET',
      url: `/www/update-coins.php?uid=${player.id}`,
      headers: authorization === undefined ? {} : { authorization },
    });

  it('counts per player, however the header spells the token and however long it is', async () => {
    await t.build({ AWARD_RATE_PER_MINUTE: '3' });
    const me = await t.player('Me');
    const other = await t.player('Other');
    const spellings = [
      'Bearer %',
      'bearer %',
      'BEARER %',
      '  bEaReR \t %  ',
      `Bearer${' '.repeat(12_000)}%`,
      `BEARER %${' '.repeat(12_000)}`,
    ].map((spelling) => spelling.replace('%', me.token));
    const statuses: number[] = [];
    for (const spelling of spellings) statuses.push((await award(me, spelling)).status);
    // Six spellings of one token share a limit of 3, so the first three pass and the rest get 429.
    // A count kept per raw header would let all six through.
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
    expect((await award(other, `Bearer ${other.token}`)).status).toBe(200);
  });

  it('counts nothing for requests the access check refuses', async () => {
    await t.build({ AWARD_RATE_PER_MINUTE: '2' });
    const me = await t.player('Me');
    const other = await t.player('Other');
    for (const authorization of [
      `Bearer ${other.token}`,
      `Bearer ${'A'.repeat(43)}`,
      'Basic abc',
      `Bearer ${other.token}${' '.repeat(12_000)}`,
    ]) {
      // Four refusals against a limit of 2: had they counted, the first request with the right
      // token below would already get 429.
      expect([401, 403]).toContain((await award(me, authorization)).status);
    }
    expect((await award(me, `Bearer ${me.token}`)).status).toBe(200);
    expect((await award(me, `bearer ${me.token}`)).status).toBe(200);
    expect((await award(me, `Bearer ${me.token}`)).status).toBe(429);
  });

  // One request without the token and one with it use up the limit of 2. Separate counts for the
  // two kinds would allow four.
  it('with token-less clients allowed, counts requests with and without the token together', async () => {
    await t.build({ AWARD_RATE_PER_MINUTE: '2', ALLOW_TOKENLESS: 'true' });
    const me = await t.player('Me');
    expect((await award(me)).status).toBe(200);
    expect((await award(me, `Bearer ${me.token}`)).status).toBe(200);
    expect((await award(me)).status).toBe(429);
    expect((await award(me, `Bearer ${me.token}`)).status).toBe(429);
  });
});
