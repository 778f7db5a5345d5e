import { expect, it } from 'vitest';
import { describeEachDatabase, type Harness, type Player } from './harness.ts';

/** Every request that names a player, with the query key that carries the id. */
const PLAYER_REQUESTS: [stem: string, key: 'uid' | 'id', extra: Record<string, string>][] = [
  ['get-coins', 'uid', {}],
  ['update-coins', 'uid', {}],
  ['hint-coins', 'uid', {}],
  ['update-score', 'uid', { cat: 'Science', score: '3' }],
  ['fetch-score', 'uid', {}],
  ['get-my-disney-score', 'id', {}],
  ['get-my-mcu-score', 'id', {}],
  ['get-my-allrounder-score', 'id', {}],
  ['get-my-vovovada-score', 'id', {}],
  ['get-my-topic-score', 'id', { topic: 'Science' }],
];

const PUBLIC_REQUESTS: [stem: string, query: Record<string, string>][] = [
  ['get-disney-score', {}],
  ['get-mcu-score', {}],
  ['get-allrounder-score', {}],
  ['get-vovovada-score', {}],
  ['get-topic-score', { topic: 'Science' }],
  ['get-questions-cat', { que_cat: 'Science' }],
  ['get-questions', {}],
  ['get-questions-hyn', {}],
  ['get-ads-calculation', {}],
  ['get-app-version', { id: '1' }],
];

function ask(
  t: Harness,
  player: Player,
  stem: string,
  key: string,
  extra: Record<string, string>,
  header?: string,
) {
  return t.send({
    method: 'GET',
    url: `/www/${stem}.php?${new URLSearchParams({ [key]: String(player.id), ...extra })}`,
    headers: header === undefined ? {} : { authorization: header },
  });
}

describeEachDatabase('access check', (t) => {
  it.each(PLAYER_REQUESTS)(
    '%s: own token passes, other cases are refused',
    async (stem, key, extra) => {
      const me = await t.player('Me');
      const other = await t.player('Other');
      const cases: [string | undefined, number][] = [
        [`Bearer ${me.token}`, 200],
        [`bearer ${me.token}`, 200],
        [undefined, 401],
        ['', 401],
        [`Basic ${me.token}`, 401],
        [`Bearer ${me.token.slice(0, -1)}x`, 401],
        ['Bearer not-a-token', 401],
        [`Bearer ${me.token} extra`, 401],
        [`Bearer ${other.token}`, 403],
      ];
      for (const [header, status] of cases) {
        const reply = await ask(t, me, stem, key, extra, header);
        expect({ header, status: reply.status }).toEqual({ header, status });
        if (status !== 200) expect(typeof reply.body).toBe('string');
      }
    },
  );

  it('refuses a token after its expiry', async () => {
    const me = await t.player();
    t.clock += 30 * 86_400_000 - 1;
    expect((await t.get('get-coins', { uid: String(me.id) }, me.token)).status).toBe(200);
    t.clock += 1;
    const reply = await t.get('get-coins', { uid: String(me.id) }, me.token);
    expect(reply.status).toBe(401);
    expect(reply.body).toMatch(/expired/);
  });

  it('with token-less clients allowed, a missing token passes but a wrong one is still refused', async () => {
    await t.build({ ALLOW_TOKENLESS: 'true' });
    const me = await t.player('Me');
    const other = await t.player('Other');
    for (const [stem, key, extra] of PLAYER_REQUESTS) {
      expect((await ask(t, me, stem, key, extra)).status, stem).toBe(200);
      expect((await ask(t, me, stem, key, extra, `Bearer ${other.token}`)).status, stem).toBe(403);
      expect((await ask(t, me, stem, key, extra, 'Bearer forged')).status, stem).toBe(401);
    }
  });

  it('a refused request changes nothing', async () => {
    const me = await t.player('Me');
    const other = await t.player('Other');
    await t.get('hint-coins', { uid: String(me.id) }, other.token);
    await t.get('update-coins', { uid: String(me.id) });
    await t.get('update-score', { uid: String(me.id), cat: 'Science', score: '5' }, other.token);
    expect((await t.get('get-coins', { uid: String(me.id) }, me.token)).body).toEqual([
      { msg: 'Coins Get', coins: 50 },
    ]);
    expect((await t.get('fetch-score', { uid: String(me.id) }, me.token)).body).toEqual([]);
  });

  it.each(PUBLIC_REQUESTS)('%s needs no token', async (stem, query) => {
    expect((await t.get(stem, query)).status).toBe(200);
  });
});
