import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { ledger } from '../src/coins/coin.repository.ts';
import { openPostgres } from '../src/db/database.ts';
import type { QuestionsTable } from '../src/db/schema.ts';
import { SharedLimit } from '../src/limits/shared-limit.ts';
import { difficulty, formatDifficulty } from '../src/questions/difficulty.ts';
import { describeEachDatabase, type Player, testConfig } from './harness.ts';

/** A Geography record of the synthetic bank, numbered. */
const geography = (n: number): QuestionsTable => ({
  id: `geography-${String(n).padStart(4, '0')}`,
  game: 'Geography',
  category: 'Geography',
  questions: `Geography question ${n}?`,
  hi_questions: `भूगोल प्रश्न ${n}?`,
  a: 'One',
  b: 'Two',
  c: 'Three',
  d: 'Four',
  hi_a: 'एक',
  hi_b: 'दो',
  hi_c: 'तीन',
  hi_d: 'चार',
  level: 'medium',
  answer: 'One',
  ans_key: 'A',
});

describeEachDatabase('scores of served games', (t) => {
  const score = (player: Player, cat: string, value: number, token = player.token) =>
    t.get('update-score', { uid: String(player.id), cat, score: String(value) }, token);
  const saved = async (player: Player) =>
    (await t.get('fetch-score', { uid: String(player.id) }, player.token)).body;

  it.each([
    ['no set served', async (_me: Player) => {}, 'Science', 1],
    ['a set of another game', (me: Player) => t.serve(me, 'disney'), 'Science', 1],
    [
      'another player served',
      async (_me: Player, other: Player) => void (await t.serve(other, 'Science')),
      'Science',
      1,
    ],
    [
      'a set served over an hour ago',
      async (me: Player) => {
        await t.serve(me, 'Science');
        t.clock += 60 * 60_000 + 1;
      },
      'Science',
      1,
    ],
  ])('refuses a score with %s', async (_case, before, cat, value) => {
    const me = await t.player('Me');
    const other = await t.player('Other');
    await before(me, other);
    const reply = await score(me, cat, value);
    expect(reply.status).toBe(400);
    expect(reply.body).toBe('No question set of this game was served to you recently');
    expect(await saved(me)).toEqual([]);
  });

  it('accepts a score up to the size of the set served, within the hour', async () => {
    const me = await t.player('Me');
    expect(await t.serve(me, 'Science')).toHaveLength(5);
    t.clock += 60 * 60_000;
    expect((await score(me, 'Science', 5)).body).toBe('Score Updated');
    expect(await saved(me)).toEqual([{ category: 'Science', score: 5 }]);
  });

  it('refuses a score above the set served, though the bank has grown since', async () => {
    const me = await t.player('Me');
    expect(await t.serve(me, 'Geography')).toHaveLength(0);
    await t.bank.load([geography(1), geography(2)], 10_000);
    const reply = await score(me, 'Geography', 1);
    expect([reply.status, reply.body]).toEqual([400, 'A score in the game played is at most 0']);
    expect((await score(me, 'Geography', 0)).body).toBe('Score Updated');
  });

  it('takes a score without a token as before when token-less clients are allowed', async () => {
    await t.build({ ALLOW_TOKENLESS: 'true' });
    const me = await t.player('Me');
    expect(
      (await t.get('update-score', { uid: String(me.id), cat: 'Science', score: '4' })).body,
    ).toBe('Score Updated');
    expect((await score(me, 'Science', 4)).status).toBe(400);
  });

  it('records the question missed, once per set served', async () => {
    const me = await t.player('Me');
    const served = (await t.serve(me, 'Science')).map((record) => record.questions);
    const ids = new Map(
      (await t.db.selectFrom('questions').select(['id', 'questions']).execute()).map((row) => [
        row.questions,
        row.id,
      ]),
    );
    const order = served.map((text) => ids.get(text));
    await score(me, 'Science', 2);
    await score(me, 'Science', 3);
    // each play a moment after the one before, so that their order is the order played
    t.clock += 1000;
    await t.serve(me, 'Science');
    await score(me, 'Science', 5);
    // a wrong first answer: nothing answered, the first record missed
    t.clock += 1000;
    const last = (await t.serve(me, 'Science')).map((record) => ids.get(record.questions));
    await score(me, 'Science', 0);
    const played = await t.db
      .selectFrom('played_games')
      .select(['game', 'answered', 'missed'])
      .orderBy('played_at')
      .execute();
    expect(played[0]).toEqual({
      game: 'Science',
      answered: order.slice(0, 2).join(','),
      missed: order[2],
    });
    expect(played).toHaveLength(3);
    expect(played[1]).toMatchObject({ missed: null });
    expect(played[1]?.answered.split(',')).toHaveLength(5);
    expect(played[2]).toEqual({ game: 'Science', answered: '', missed: last[0] });
  });
});

describeEachDatabase('difficulty from play', (t) => {
  /** Games of the fixture: each the ids answered right, then the one missed. */
  const GAMES: [string, string[], string | null][] = [
    ...Array.from({ length: 10 }, (_, i): [string, string[], string | null] => [
      'Science',
      i < 9 ? ['science-0001'] : ['science-0001', 'science-0002'],
      i < 9 ? 'science-0002' : 'science-0003',
    ]),
    ...Array.from({ length: 2 }, (): [string, string[], string | null] => ['mcu', [], 'mcu-0001']),
    ['disney', ['disney-0001', 'disney-0002'], null],
  ];

  it('counts each record reached and missed, and flags what almost everyone misses', async () => {
    for (const [i, [game, answered, missed]] of GAMES.entries()) {
      await t.db
        .insertInto('played_games')
        .values({ game, played_at: i, answered: answered.join(','), missed })
        .execute();
    }
    const sets = await difficulty(t.db);
    expect(sets.map((set) => [set.game, set.games])).toEqual([
      ['Science', 10],
      ['disney', 1],
      ['mcu', 2],
    ]);
    expect(sets[0]?.records).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: 'science-0001', reached: 10, missed: 0 }),
        expect.objectContaining({ id: 'science-0002', reached: 10, missed: 9 }),
        expect.objectContaining({ id: 'science-0003', reached: 1, missed: 1 }),
      ]),
    );
    const report = formatDifficulty(sets, { top: 1, minReached: 2, flagAt: 0.9 }).split('\n');
    expect(report).toEqual([
      'Science: 10 games, 2 records reached 2 times or more',
      '  most often missed:',
      '    science-0002  missed 9 of 10 (90%)  How many legs does an insect have?  <- almost everyone misses it: check its answer',
      '  least often missed:',
      '    science-0001  missed 0 of 10 (0%)  What is the chemical symbol for gold?',
      'disney: 1 games, 0 records reached 2 times or more',
      'mcu: 2 games, 1 records reached 2 times or more',
      '  most often missed:',
      expect.stringMatching(/^ {4}mcu-0001 {2}missed 2 of 2 \(100%\) .*check its answer$/),
    ]);
  });

  it('says so when no game has been scored', async () => {
    expect(formatDifficulty(await difficulty(t.db))).toBe('no scored games yet');
  });
});

/** Record n of another game: the synthetic Geography record under that game's name. */
const of = (game: string, n: number): QuestionsTable => ({
  ...geography(n),
  id: `${game.toLowerCase()}-${String(n).padStart(4, '0')}`,
  game,
  category: game,
  questions: `${game} question ${n}?`,
});

describeEachDatabase('no repeats until the set is used up', (t) => {
  const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
  // A pool of 250 each time; in the last two its records are not the first of the bank, and the
  // all-rounder's are spread over two topics after records of another game.
  it.each([
    ['Geography alone', 'Geography', range(1, 250).map(geography)],
    [
      'Geography after another topic',
      'Geography',
      [...range(1, 40).map((n) => of('Animals', n)), ...range(1, 250).map(geography)],
    ],
    [
      'the all-rounder over two topics',
      'all-rounder',
      [
        ...range(1, 30).map((n) => of('disney', n)),
        ...range(1, 100).map((n) => of('Animals', n)),
        ...range(1, 150).map(geography),
      ],
    ],
  ])('serves a player every record once before any comes again: %s', async (_, game, rows) => {
    await t.bank.load(rows, 10_000);
    const me = await t.player('Me');
    const other = await t.player('Other');
    const draw = async (player: Player) =>
      new Set((await t.serve(player, game)).map((record) => record.questions));
    const [first, second, third, fourth] = [
      await draw(me),
      await draw(me),
      await draw(me),
      await draw(me),
    ];
    const union = (...sets: Set<string>[]) => new Set(sets.flatMap((set) => [...set]));
    expect([first.size, second.size, third.size, fourth.size]).toEqual([100, 100, 100, 100]);
    expect(union(first, second).size).toBe(200);
    // The third takes the 50 never served, then 50 repeats; the pool is used up.
    expect(union(first, second, third).size).toBe(250);
    // The next cycle begins with the third set: the fourth takes none of it.
    expect(union(third, fourth).size).toBe(200);
    // Another player's sets are drawn from the whole pool.
    expect((await draw(other)).size).toBe(100);
  });
});

describeEachDatabase('rewarded video awards', (t) => {
  const ticket = (player: Player, token = player.token) =>
    t.send({
      method: 'POST',
      url: `/www/video-ticket.php?uid=${player.id}`,
      headers: { authorization: `Bearer ${token}` },
    });
  const award = async (player: Player) =>
    (await t.get('update-coins', { uid: String(player.id) }, player.token)).body;
  const paid = (coins: number) => [{ msg: 'Coins Updated', coins }];
  const refused = (coins: number) => [{ msg: 'Video Not Watched', coins }];

  it('pays a video watched to its end once', async () => {
    const me = await t.player('Me');
    expect((await ticket(me)).body).toBe('Video Started');
    t.clock += 4000;
    expect(await award(me)).toEqual(paid(70));
    expect(await award(me)).toEqual(refused(70));
    expect((await ledger(t.db, me.id)).map((row) => row.reason)).toEqual(['start', 'video']);
  });

  it.each([
    ['no ticket', async () => {}],
    ['a video closed at once', async (me: Player) => void (await ticket(me))],
    [
      'a ticket older than an hour',
      async (me: Player) => {
        await ticket(me);
        t.clock += 3_600_000;
      },
    ],
    [
      "another player's ticket",
      async (_me: Player, other: Player) => {
        await ticket(other);
        t.clock += 10_000;
      },
    ],
  ])('pays nothing for %s', async (_case, before) => {
    const me = await t.player('Me');
    const other = await t.player('Other');
    await before(me, other);
    expect(await award(me)).toEqual(refused(50));
    expect(await ledger(t.db, me.id)).toHaveLength(1);
  });

  it('never pays later for a video closed too soon', async () => {
    const me = await t.player('Me');
    await ticket(me);
    t.clock += 1000;
    expect(await award(me)).toEqual(refused(50));
    t.clock += 10_000;
    expect(await award(me)).toEqual(refused(50));
    await ticket(me);
    t.clock += 5000;
    expect(await award(me)).toEqual(paid(70));
  });

  it('gives tickets only to the player of the token', async () => {
    const me = await t.player('Me');
    const other = await t.player('Other');
    expect((await ticket(me, other.token)).status).toBe(403);
    t.clock += 5000;
    expect(await award(me)).toEqual(refused(50));
  });

  it('keeps one award limit for two server processes on one database', async () => {
    await t.build({ AWARD_RATE_PER_MINUTE: '3' });
    let secondDatabase = t.database;
    if (t.kind === 'postgres') {
      // A pool of its own, as another process has.
      const schema = (
        await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db)
      ).rows[0]?.schema;
      secondDatabase = openPostgres(process.env.TEST_PG_URL as string, 2, schema);
    }
    const second = await buildApp({
      config: testConfig({ AWARD_RATE_PER_MINUTE: '3' }),
      database: secondDatabase,
      logger: false,
      bank: t.bank,
      now: () => t.clock,
    });
    try {
      const me = await t.player('Me');
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        for (const app of [t.app, second]) {
          const reply = await app.inject({
            url: `/www/update-coins.php?uid=${me.id}`,
            headers: { authorization: `Bearer ${me.token}` },
          });
          statuses.push(reply.statusCode);
        }
      }
      expect(statuses).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
      // The next minute's window starts again (the plugin's own count, on the wall clock, aside).
      const limit = new SharedLimit(secondDatabase.store, 'award', 3, 60_000);
      const next = t.clock - (t.clock % 60_000) + 60_000;
      expect(await limit.allow(me.id, next - 1)).toBe(false);
      expect(await limit.allow(me.id, next)).toBe(true);
    } finally {
      await second.close();
      if (secondDatabase !== t.database) await secondDatabase.close();
    }
  });
});
