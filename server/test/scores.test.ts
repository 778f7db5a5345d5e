/*
 * Tests saving scores, the rankings made from them and a player's own place, through the endpoints
 * and directly on the repository functions. The central rule is the ranking order: higher score
 * first, then the earlier achievement, then the lower user id. A property test replays random
 * saves against a small model of that rule and also recounts the stored counters from the scores.
 * The later tests cover limits and the ranking cache, with a clock that they move by hand.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { SHARDS } from '../src/scores/rank-spans.ts';
import { ownPlace, ranking, saveBest } from '../src/scores/score.repository.ts';
import { describeEachDatabase, type Player } from './harness.ts';
import { expectedCounts, storedCounts } from './score-counts.ts';

/** A time on a boundary of every counted span (2^35 ms), and steps that cross the finer ones. */
const EDGE = 2 ** 35 * 50;
/**
 * Added to or taken from `EDGE`, which is a multiple of 2^35 and so of the smaller powers too.
 * `EDGE` itself opens a bucket, while `EDGE - 1` still falls in the one before; a step of 2^14 - 1
 * upwards stays in the same 2^14 bucket, and 2^14 reaches the next.
 */
const STEPS = [0, 1, 2 ** 14 - 1, 2 ** 14, 2 ** 21 - 1, 2 ** 21, 2 ** 28, 2 ** 35 - 1, 2 ** 35];

describeEachDatabase('scores and rankings', (t) => {
  /** A score for a game just served to the player (a set of an unknown game is not served). */
  const score = async (player: Player, cat: string, value: number | string) => {
    // A failure to serve is swallowed so that the cases with an unknown game still reach
    // `update-score` and get their refusal there.
    await t.serve(player, cat).catch(() => undefined);
    return t.get(
      'update-score',
      { uid: String(player.id), cat, score: String(value) },
      player.token,
    );
  };
  /** The triggers' counters hold the scores exactly, each in its player's shard. */
  const expectCountsKept = async () => {
    // On PostgreSQL the counters are spread by user id modulo `SHARDS`; otherwise they are
    // expected in shard 0.
    const shardOf = (userId: number) => (t.database.dialect === 'postgres' ? userId % SHARDS : 0);
    const scores = await t.db.selectFrom('scores').selectAll().execute();
    const counted = await t.db.selectFrom('score_counts').selectAll().execute();
    // Counters that have dropped to zero are left out of the stored side, because the expected
    // side has no entry for a score nobody holds.
    expect(storedCounts(counted)).toEqual(expectedCounts(scores, shardOf));
  };

  // Accepted games come with a score that must pass and, for several, the next one up that must
  // not: Science takes 5 and refuses 6. Names have to match exactly, so another case or a trailing
  // blank is refused.
  it.each([
    ['Science', '5', 200],
    ['Science', '0', 200],
    ['Science', '6', 400],
    ['Films & Entertainment', '3', 200],
    ['Films & Entertainment', '4', 400],
    ['disney', '2', 200],
    ['disney', '3', 400],
    ['mcu', '2', 200],
    ['vovovada', '3', 200],
    ['all-rounder', '8', 200],
    ['all-rounder', '9', 400],
    ['Geography', '0', 200],
    ['Geography', '1', 400],
    ['Disney', '1', 400],
    ['MCU', '1', 400],
    ['science', '1', 400],
    ['Films & Entertainment ', '1', 400],
  ])('update-score for "%s" with %s answers %i', async (cat, value, status) => {
    const me = await t.player();
    const reply = await score(me, cat, value);
    expect(reply.status).toBe(status);
    if (status === 200) expect(reply.body).toBe('Score Updated');
    else expect(typeof reply.body).toBe('string');
    const saved = (await t.get('fetch-score', { uid: String(me.id) }, me.token)).body;
    // A refused score must leave the list empty, so the status alone is not taken as proof that
    // nothing was saved.
    expect(saved).toEqual(status === 200 ? [{ category: cat, score: Number(value) }] : []);
  });

  it('a score for a player who is not there is refused as unknown and saves nothing', async () => {
    // The request below carries no token, so the app is rebuilt to accept that and the missing
    // player becomes the reason for the refusal.
    await t.build({ ALLOW_TOKENLESS: '1' });
    const reply = await t.get('update-score', { uid: '999999', cat: 'Science', score: '3' });
    expect(reply).toMatchObject({ status: 404, body: 'Unknown player' });
    expect(await t.db.selectFrom('scores').selectAll().execute()).toEqual([]);
  });

  it('keeps the best score; an equal score keeps the earlier achievement', async () => {
    const me = await t.player('Me');
    const rival = await t.player('Rival');
    await score(me, 'Science', 3);
    t.clock += 1000;
    await score(rival, 'Science', 3);
    t.clock += 1000;
    await score(me, 'Science', 2);
    // Me first reached 3 a second before Rival and repeats it a second after. If an equal score
    // renewed the time, Me would drop behind Rival in the list below.
    await score(me, 'Science', 3);
    const ranking = (await t.get('get-topic-score', { topic: 'Science' })).body;
    expect(ranking).toEqual([
      { user_id: me.id, user_name: 'Me', score: 3 },
      { user_id: rival.id, user_name: 'Rival', score: 3 },
    ]);
    await score(rival, 'Science', 4);
    expect((await t.get('get-topic-score', { topic: 'Science' })).body).toEqual([
      { user_id: rival.id, user_name: 'Rival', score: 4 },
      { user_id: me.id, user_name: 'Me', score: 3 },
    ]);
  });

  it('the own-score rank agrees with the ranking order for every player, ties included', async () => {
    // The scores give three groups: Bo, Di and Fay with 2, Ana and Cy with 1, Ed with 0. Within a
    // group the order of saving decides.
    const plan: [string, number][] = [
      ['Ana', 1],
      ['Bo', 2],
      ['Cy', 1],
      ['Di', 2],
      ['Ed', 0],
      ['Fay', 2],
    ];
    const players = new Map<string, Player>();
    for (const [name, value] of plan) {
      const player = await t.player(name);
      players.set(name, player);
      // Moves time on between saves, so ties are settled by the achievement time and not left to
      // the user id.
      t.clock += 10;
      await score(player, 'mcu', value);
    }
    const ranking = (await t.get('get-mcu-score')).body as { user_name: string }[];
    expect(ranking.map((row) => row.user_name)).toEqual(['Bo', 'Di', 'Fay', 'Ana', 'Cy', 'Ed']);
    for (const [place, row] of ranking.entries()) {
      const player = players.get(row.user_name) as Player;
      const own = await t.get('get-my-mcu-score', { id: String(player.id) }, player.token);
      expect(own.body).toEqual([
        {
          user_name: row.user_name,
          score: plan.find(([n]) => n === row.user_name)?.[1],
          rank: place + 1,
        },
      ]);
    }
  });

  it('own places agree with the ranking order through saves, raises and removals', async () => {
    const ids: number[] = [];
    // The players are inserted directly and kept for the whole property test; each run clears
    // their scores alone.
    for (let i = 0; i < 8; i++) {
      const row = await t.db
        .insertInto('users')
        .values({
          user_name: `P${i}`,
          mobile: String(9_500_000_000 + i),
          password_hash: 'unused',
          coins: 0,
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    // `at` holds a sign and a step, giving the time `EDGE + sign * step`. Times are drawn
    // independently of the order of saves, so a later save may carry an earlier time.
    const save = fc.record({
      player: fc.integer({ min: 0, max: ids.length - 1 }),
      score: fc.integer({ min: 0, max: 3 }),
      at: fc.tuple(fc.constantFrom(-1, 0, 1), fc.constantFrom(...STEPS)),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(save, { minLength: 1, maxLength: 14 }), async (saves) => {
        // The counters are not reset here, so deleting the scores has to bring them down as well,
        // or the check at the end of a run fails.
        await t.db.deleteFrom('scores').execute();
        for (const { player, score, at } of saves) {
          const now = EDGE + at[0] * at[1];
          const userId = ids[player] as number;
          await t.database.store.write(saveBest, { userId, game: 'mcu', score, now });
        }
        const expected = new Map<number, { score: number; at: number }>();
        for (const { player, score, at } of saves) {
          const best = expected.get(player);
          // Strictly greater: the first save of a best score keeps its time even if an equal one
          // follows with an earlier time. After 2 at `EDGE` and then 2 at `EDGE - 1`, the model
          // still holds `EDGE`.
          if (!best || score > best.score)
            expected.set(player, { score, at: EDGE + at[0] * at[1] });
        }
        // The last tie-break compares positions in `ids`, which stand for the user ids because the
        // players were inserted one after another.
        const order = [...expected]
          .sort(([p, a], [q, b]) => b.score - a.score || a.at - b.at || p - q)
          .map(([player]) => ids[player]);
        const shown = await ranking(t.database.store, 'mcu', 100);
        expect(shown.map((row) => row.user_id)).toEqual(order);
        for (const [i, userId] of ids.entries()) {
          const place = await ownPlace(t.database.store, userId, 'mcu');
          // A player without a save is not in `order`, so `indexOf` gives -1 and the rank becomes
          // 0, the value expected for someone unranked.
          const rank = order.indexOf(userId) + 1;
          expect(place, `P${i}`).toEqual({
            user_name: `P${i}`,
            score: expected.get(i)?.score ?? 0,
            rank,
          });
        }
        await expectCountsKept();
      }),
      { numRuns: 25 },
    );
    // The counts follow a removal too: the first player's account goes, and with it its score.
    await t.db
      .deleteFrom('users')
      .where('id', '=', ids[0] as number)
      .execute();
    // The limit of 100 is far above the eight players, so this is the whole ranking, and the
    // places below it must have closed up after the removal.
    const shown = await ranking(t.database.store, 'mcu', 100);
    for (const [place, row] of shown.entries()) {
      expect((await ownPlace(t.database.store, row.user_id, 'mcu'))?.rank).toBe(place + 1);
    }
    await expectCountsKept();
  });

  it('a player without a score in a ranking gets score 0 and rank 0', async () => {
    const me = await t.player('Me');
    const other = await t.player('Other');
    await score(other, 'disney', 1);
    const own = await t.get('get-my-disney-score', { id: String(me.id) }, me.token);
    expect(own.body).toEqual([{ user_name: 'Me', score: 0, rank: 0 }]);
  });

  it.each([
    ['disney-score', 'disney'],
    ['mcu-score', 'mcu'],
    ['allrounder-score', 'all-rounder'],
    ['vovovada-score', 'vovovada'],
  ])('get-%s ranks the game "%s" and no other', async (stem, game) => {
    const me = await t.player('Me');
    const elsewhere = await t.player('Elsewhere');
    await score(me, game, 1);
    // Elsewhere gets 2 in the other games against the single point of Me, so a ranking that mixed
    // games would show it in first place.
    for (const other of ['disney', 'mcu', 'all-rounder', 'vovovada', 'Science']) {
      if (other !== game) await score(elsewhere, other, 2);
    }
    const ranking = await t.get(`get-${stem}`);
    expect(ranking.status).toBe(200);
    // Compares the raw text, which fixes the order of the keys as well as their values.
    expect(ranking.text).toBe(JSON.stringify([{ user_id: me.id, user_name: 'Me', score: 1 }]));
    expect((await t.get(`get-my-${stem}`, { id: String(me.id) }, me.token)).body).toEqual([
      { user_name: 'Me', score: 1, rank: 1 },
    ]);
    expect(
      (await t.get(`get-my-${stem}`, { id: String(elsewhere.id) }, elsewhere.token)).body,
    ).toEqual([{ user_name: 'Elsewhere', score: 0, rank: 0 }]);
  });

  it('receives a title with blanks and "&" whole in cat and topic', async () => {
    const me = await t.player('Me');
    await score(me, 'Films & Entertainment', 2);
    const ranking = await t.get('get-topic-score', { topic: 'Films & Entertainment' });
    expect(ranking.body).toEqual([{ user_id: me.id, user_name: 'Me', score: 2 }]);
    const own = await t.get(
      'get-my-topic-score',
      { id: String(me.id), topic: 'Films & Entertainment' },
      me.token,
    );
    expect(own.body).toEqual([{ user_name: 'Me', score: 2, rank: 1 }]);
    // Part of a title is an unknown topic and answers 404, while a known topic without scores
    // answers an empty list.
    expect((await t.get('get-topic-score', { topic: 'Films' })).status).toBe(404);
    expect((await t.get('get-topic-score', { topic: 'Science' })).body).toEqual([]);
  });

  it('returns at most the configured number of ranking rows; places beyond still count', async () => {
    await t.build({ RANKING_LIMIT: '2' });
    const players: Player[] = [];
    for (const value of [5, 4, 3]) {
      const player = await t.player();
      players.push(player);
      await score(player, 'Science', value);
    }
    expect((await t.get('get-topic-score', { topic: 'Science' })).body).toHaveLength(2);
    // The player with 3 points is third while the list stops at two rows, so the own place cannot
    // come from the rows shown.
    const last = players[2] as Player;
    expect(
      (await t.get('get-my-topic-score', { id: String(last.id), topic: 'Science' }, last.token))
        .body,
    ).toEqual([{ user_name: last.user_name, score: 3, rank: 3 }]);
  });

  it('shows a score saved by another server process once the ranking cache time has passed', async () => {
    await t.build({ RANKING_CACHE_MS: '1000' });
    const me = await t.player('Me');
    await score(me, 'disney', 1);
    expect((await t.get('get-disney-score')).body).toEqual([
      { user_id: me.id, user_name: 'Me', score: 1 },
    ]);
    // Written straight to the store, past the app's endpoint, so the app has no occasion to drop
    // the ranking it cached a moment ago.
    await t.database.store.write(saveBest, {
      userId: me.id,
      game: 'disney',
      score: 2,
      now: t.clock,
    });
    expect((await t.get('get-disney-score')).body).toEqual([
      { user_id: me.id, user_name: 'Me', score: 1 },
    ]);
    // Moving the clock by exactly the configured 1000 ms must be enough for the entry to lapse.
    t.clock += 1000;
    expect((await t.get('get-disney-score')).body).toEqual([
      { user_id: me.id, user_name: 'Me', score: 2 },
    ]);
  });

  it('keeps a cached ranking through saved scores that stay below its rows', async () => {
    await t.build({ RANKING_LIMIT: '2', RANKING_CACHE_MS: '60000' });
    // The awaits run one after another, so A, B and C are created in that order.
    const [first, second, third] = [await t.player('A'), await t.player('B'), await t.player('C')];
    const top = () => t.get('get-topic-score', { topic: 'Science' }).then((reply) => reply.body);
    await score(first as Player, 'Science', 3);
    await score(second as Player, 'Science', 2);
    const cached = await top();
    expect(cached).toEqual([
      { user_id: first?.id, user_name: 'A', score: 3 },
      { user_id: second?.id, user_name: 'B', score: 2 },
    ]);
    // Another process raises B; this one's cache cannot know, and keeps its entry through scores
    // that land below the rows shown: a lower one, an equal one reached later, an unchanged best.
    await t.database.store.write(saveBest, {
      userId: (second as Player).id,
      game: 'Science',
      score: 3,
      now: t.clock,
    });
    // Makes the 2 that C reaches later than the 2 shown for B, so the tie leaves C below the
    // cached rows.
    t.clock += 1;
    await score(third as Player, 'Science', 1);
    await score(third as Player, 'Science', 2);
    await score(first as Player, 'Science', 3);
    // The store already has B at 3, so still seeing B at 2 proves that the entry was kept and not
    // read afresh.
    expect(await top()).toEqual(cached);
    // A score that enters the rows shown drops the entry at once.
    await score(third as Player, 'Science', 4);
    // The fresh read also sees B at 3, but A comes first at that score and the limit of two leaves
    // B out.
    expect(await top()).toEqual([
      { user_id: third?.id, user_name: 'C', score: 4 },
      { user_id: first?.id, user_name: 'A', score: 3 },
    ]);
  });

  it('fetch-score lists the saved best of each game played', async () => {
    const me = await t.player();
    await score(me, 'Science', 4);
    await score(me, 'disney', 1);
    await score(me, 'Films & Entertainment', 0);
    await score(me, 'Science', 2);
    const saved = (await t.get('fetch-score', { uid: String(me.id) }, me.token)).body as unknown[];
    expect(saved).toEqual(
      expect.arrayContaining([
        { category: 'Science', score: 4 },
        { category: 'disney', score: 1 },
        { category: 'Films & Entertainment', score: 0 },
      ]),
    );
    // `arrayContaining` accepts extra entries in any order; the length rules them out, such as a
    // second Science row for the lower score of 2.
    expect(saved).toHaveLength(3);
  });
});
