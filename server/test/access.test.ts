/*
 * Tests which requests need a player's token, how long a token lasts and how logout ends it. The
 * requests go through the harness, whose settable clock `t.clock` lets a test cross days or stop
 * one millisecond short of a limit. The table of player requests drives the access, token-less and
 * logout tests alike, so a row added there is tried in all three and must be able to answer 200 in
 * each.
 */
import { describe, expect, it } from 'vitest';
import { describeEachDatabase, type Harness, type Player } from './harness.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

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

/**
 * The rankings stand here, while their `get-my` twins, which name a player, stand in the table
 * above.
 */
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

/**
 * The id in the query comes from `player` and the token from `header`, so a test can make the two
 * disagree. An undefined `header` sends none at all, which is a different case from an empty
 * string.
 */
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
      // `update-score` with a token is taken only for a set served to the player; without this
      // line its 200 cases would be refused with 400.
      await t.serve(me, 'Science');
      // 401 stands for a header that yields no valid session, 403 for a valid session of another
      // player. The scheme's case does not matter. For `update-score` the second case repeats
      // score 3, which changes no record and still answers 200.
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
        // The header is part of the compared value so that a failure names the case it came from.
        expect({ header, status: reply.status }).toEqual({ header, status });
        if (status !== 200) expect(typeof reply.body).toBe('string');
      }
    },
  );

  // A read checks the session before it runs; a write checks it as part of itself.
  describe.each(['get-coins', 'hint-coins'])('session lifetime, through %s', (stem) => {
    const coins = (player: Player) => t.get(stem, { uid: String(player.id) }, player.token);
    // Takes the first session row it finds, so it suits only a test in which a single player has
    // logged in.
    const storedExpiry = async () =>
      Number(
        (await t.db.selectFrom('sessions').select('expires_at').executeTakeFirstOrThrow())
          .expires_at,
      );

    it('a token used every 20 days is still good 100 days after its login', async () => {
      const me = await t.player();
      // Passes only if use moves the expiry forward: with a fixed 30-day lifetime, day 20 would
      // succeed and day 40 would fail.
      for (let day = 20; day <= 100; day += 20) {
        t.clock += 20 * DAY;
        expect((await coins(me)).status, `day ${day}`).toBe(200);
      }
    });

    it.each([
      ['30', 30 * DAY, 10 * DAY],
      ['1', DAY, 10 * HOUR],
    ])(
      'with SESSION_TTL_DAYS=%s a token ends that long after its login unless used, else after its last use',
      async (days, ttl, usedAfter) => {
        // Comes before the logins, since the sessions made below must get their lifetime from this
        // setting.
        await t.build({ SESSION_TTL_DAYS: days });
        const login = t.clock;
        // Asking for coins is itself a use and can renew the token, so each of the three end
        // points is probed with a token of its own.
        const [unused, early, late] = [await t.player(), await t.player(), await t.player()];
        t.clock = login + usedAfter;
        expect((await coins(early)).status).toBe(200);
        expect((await coins(late)).status).toBe(200);
        t.clock = login + ttl;
        const expired = await coins(unused);
        expect(expired.status).toBe(401);
        expect(expired.body).toMatch(/expired/);
        // With 30 days and a use on day 10, the token ends on day 40: one millisecond earlier it
        // still passes, and at day 40 exactly it is refused.
        t.clock = login + usedAfter + ttl - 1;
        expect((await coins(early)).status).toBe(200);
        t.clock = login + usedAfter + ttl;
        expect((await coins(late)).status).toBe(401);
      },
    );

    // Both intervals fit the smaller of an hour and a hundredth of the lifetime: 30 days give 7.2
    // hours, so the hour applies, while one day gives 14.4 minutes.
    it.each([
      ['30', 30 * DAY, HOUR],
      ['1', DAY, DAY / 100],
    ])(
      'with SESSION_TTL_DAYS=%s a use writes a new expiry only once the stored one is a renewal interval old',
      async (days, ttl, interval) => {
        await t.build({ SESSION_TTL_DAYS: days });
        const login = t.clock;
        const me = await t.player();
        expect(await storedExpiry()).toBe(login + ttl);
        // One millisecond short of the interval the request passes but leaves the stored expiry
        // alone, so frequent use does not mean a session write each time.
        t.clock = login + interval - 1;
        expect((await coins(me)).status).toBe(200);
        expect(await storedExpiry()).toBe(login + ttl);
        // From the interval on, the new expiry counts from this use, not from the login.
        t.clock = login + interval;
        expect((await coins(me)).status).toBe(200);
        expect(await storedExpiry()).toBe(login + interval + ttl);
      },
    );
  });

  it('with token-less clients allowed, a missing token passes but a wrong one is still refused', async () => {
    await t.build({ ALLOW_TOKENLESS: 'true' });
    const me = await t.player('Me');
    const other = await t.player('Other');
    for (const [stem, key, extra] of PLAYER_REQUESTS) {
      // No set is served first: without a token, `update-score` is not tied to a served set. The
      // two requests after it show that leniency covers a missing header only, not a wrong one.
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
    // The player's own token reads the state back: 50 coins means that neither the hint nor the
    // coin update by the refused requests went through.
    expect((await t.get('get-coins', { uid: String(me.id) }, me.token)).body).toEqual([
      { msg: 'Coins Get', coins: 50 },
    ]);
    // An empty list shows that the refused score left no row.
    expect((await t.get('fetch-score', { uid: String(me.id) }, me.token)).body).toEqual([]);
  });

  it.each(PUBLIC_REQUESTS)('%s needs no token', async (stem, query) => {
    expect((await t.get(stem, query)).status).toBe(200);
  });
});

describeEachDatabase('logout', (t) => {
  const logout = (header?: string) =>
    t.send({
      method: 'POST',
      url: '/www/user-logout.php',
      headers: {
        'content-type': 'application/json',
        ...(header === undefined ? {} : { authorization: header }),
      },
      payload: '{}',
    });

  it('ends that token on every player request, and only that one', async () => {
    const me = await t.player('Me');
    // the same player on a second phone keeps playing
    const otherPhone = (
      await t.post('user-login', { mobile: '9000000001', password: 'secret-pass' })
    ).body as Player;
    // Lets `update-score` succeed for the second phone below; the set belongs to the player, not
    // to one session.
    await t.serve(me, 'Science');
    // Shows the token working first, so the 401 answers below can be put down to the logout.
    const before = await t.get('get-coins', { uid: String(me.id) }, me.token);
    expect(before.status).toBe(200);

    const reply = await logout(`Bearer ${me.token}`);
    expect([reply.status, reply.body]).toEqual([200, 'Logged Out']);
    // Both tokens ask for the same player id, so 401 beside 200 shows that one session ended and
    // the player's access did not.
    for (const [stem, key, extra] of PLAYER_REQUESTS) {
      expect((await ask(t, me, stem, key, extra, `Bearer ${me.token}`)).status, stem).toBe(401);
      const second = await ask(t, me, stem, key, extra, `Bearer ${otherPhone.token}`);
      expect(second.status, stem).toBe(200);
    }
    // with token-less clients allowed, the ended token is refused all the same
    await t.build({ ALLOW_TOKENLESS: 'true' });
    expect((await ask(t, me, 'get-coins', 'uid', {}, `Bearer ${me.token}`)).status).toBe(401);
  });

  it('a second logout with the same token is the same success; a request without one is refused', async () => {
    const me = await t.player('Me');
    expect((await logout(`Bearer ${me.token}`)).body).toBe('Logged Out');
    // An ended token, refused everywhere else, is accepted here, so a client can repeat a logout
    // whose reply it lost. A forged token still gets 401, so the two are told apart.
    expect((await logout(`Bearer ${me.token}`)).body).toBe('Logged Out');
    for (const header of [undefined, 'Bearer forged', `Basic ${me.token}`]) {
      const refused = await logout(header);
      expect({ header, status: refused.status }).toEqual({ header, status: 401 });
      expect(typeof refused.body).toBe('string');
    }
  });
});
