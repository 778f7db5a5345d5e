/*
 * Drives the leaderboard screen inside a launched test app and reads the results from the page,
 * the server log and the recorded alerts, indicators, sounds and paths. Most tests go through one
 * helper that stores a player, scripts the replies, opens the board from home and lets everything
 * settle. A held reply keeps a request pending, which is how the tests look at the screen while it
 * is still loading. The layout checks cover each section's ranking together with its own-score
 * reply.
 */
import { describe, expect, it } from 'vitest';
import { launch, type TestApp } from '../../platform/testing';
import { HomePage } from '../home/home.page';
import type { RankingRow } from '../service/server-api';
import { QUIZ_TITLES } from '../topics/topics.page';
import { TopicsLeaderboardPage } from '../topics-leaderboard/topics-leaderboard.page';
import { GAME_SECTIONS, LeaderboardPage } from './leaderboard.page';

/**
 * The id is the number 7, while generated rows start at 101, so the player is in a ranking only
 * where a test puts them.
 */
const player = { id: 7, user_name: 'Asha', coins: 12, token: 'tok' };

/**
 * The order counts: the request and alert tests expect this sequence, and the loading test leaves
 * the last stem for the end.
 */
const RANKING_STEMS = [
  'get-disney-score',
  'get-mcu-score',
  'get-allrounder-score',
  'get-vovovada-score',
];
/**
 * Only the first "get-" is replaced, so "get-mcu-score" becomes "get-my-mcu-score".
 */
const OWN_STEMS = RANKING_STEMS.map((stem) => stem.replace('get-', 'get-my-'));

/** n rows best first, players 101, 102 ... named P1, P2 ... */
const rows = (n: number): RankingRow[] =>
  Array.from({ length: n }, (_, i) => ({
    user_id: 101 + i,
    user_name: `P${i + 1}`,
    score: 40 - i,
  }));

/** Ten rows with the player at a place (counted from 1), the id given as the server sends it. */
function withPlayer(place: number, id: unknown = 7): RankingRow[] {
  const ranking = rows(10);
  // Place 6 writes index 5 with score 41 - 6 = 35, the score the replaced row had (40 - 5), so the
  // ranking stays in order.
  ranking[place - 1] = { user_id: id, user_name: 'Asha', score: 41 - place };
  return ranking;
}

/**
 * The reply is a list even for one player; the page keeps its first row.
 */
const ownRow = (rank: number, score = 3) => [{ user_name: 'Asha', score, rank }];

/** Home, then the leaderboard pushed from its picture; every leaderboard request answered as
 * scripted, the rest with empty lists. */
async function leaderboard(script: (app: TestApp) => void = () => {}) {
  const app = await launch({ store: { login: player } });
  app.server.reply('get-coins', [{ msg: 'Coins Get', coins: 12 }]).reply('fetch-score', []);
  for (const stem of [...RANKING_STEMS, ...OWN_STEMS]) app.server.reply(stem, []);
  // Runs after the default replies, so a test's own script overrides them, and before the screen
  // opens, so the first requests already meet it.
  script(app);
  await app.ready();
  // Going through home leaves /home on the stack below the board, which the navigation tests need.
  app.page(HomePage).openLeaderboard();
  await app.settle();
  return { app, page: app.page(LeaderboardPage) };
}

/**
 * The lookup goes by the section's type, spelled with spaces as in "All Rounder"; any other
 * spelling would give undefined despite the "!".
 */
const section = (type: string) => GAME_SECTIONS.find((s) => s.type === type)!;

describe('leaderboard opening', () => {
  it('opens on Topics: fifteen topics in its own order, with the catalogue pictures', async () => {
    const { page } = await leaderboard();
    expect(page.quiz_type).toBe('Topics');
    expect(page.quiz_title.map((t) => t.title)).toEqual([
      'Agriculture',
      'General Knowledge',
      'Religion & Mythology',
      'History & Civics',
      'Sports & Games',
      'Films & Entertainment',
      'Animals',
      'Literature',
      'Capitals & Countries',
      'Science',
      'Computers & Technology',
      'World Currencies',
      'Environment & Space',
      'Geography',
      'First Ever',
    ]);
    for (const topic of page.quiz_title) {
      // Pictures are compared by title with the topics screen's list, so the two screens cannot
      // drift apart; the literal name below fixes one of them independently.
      expect(topic.img).toBe(QUIZ_TITLES.find((t) => t.title === topic.title)?.img);
    }
    expect(page.quiz_title.find((t) => t.title === 'Agriculture')?.img).toBe('tractor.png');
  });

  it('tapping Science clicks and pushes the topic leaderboard of Science', async () => {
    const { app, page } = await leaderboard((a) => a.server.reply('get-topic-score', []));
    // Empties the record of sounds made while opening, so that only the tap's click is left to
    // compare.
    app.audio.take();
    page.openTopic(page.quiz_title.find((t) => t.title === 'Science')!);
    await app.settle();
    expect(app.audio.take()).toEqual(['play btnClick']);
    expect(app.nav.paths).toEqual(['/home', '/leaderboard', '/topics-leaderboard/Science']);
    expect(app.page(TopicsLeaderboardPage).pageTitle).toBe('Science');
  });

  it('sends the eight requests side by side: each ranking, then its own score with the id', async () => {
    const { app } = await leaderboard((a) => {
      // With every reply held back, a request that waited for an earlier answer would never be
      // sent. Eight pending requests therefore prove that they run side by side.
      for (const stem of [...RANKING_STEMS, ...OWN_STEMS]) a.server.hold(stem);
    });
    // The pattern also matches fetch-score, which is not one of the board's eight requests and is
    // taken out.
    const sent = app.server.log.filter((r) => /score/.test(r.stem) && r.stem !== 'fetch-score');
    expect(sent.map((r) => r.stem)).toEqual([
      'get-disney-score',
      'get-my-disney-score',
      'get-mcu-score',
      'get-my-mcu-score',
      'get-allrounder-score',
      'get-my-allrounder-score',
      'get-vovovada-score',
      'get-my-vovovada-score',
    ]);
    expect(app.server.pending.filter((r) => sent.includes(r))).toHaveLength(8);
    expect(sent.map((r) => r.rawQuery)).toEqual(['', 'id=7', '', 'id=7', '', 'id=7', '', 'id=7']);
  });

  it('shows one "Loading Leaderboard..." while any ranking is open; own scores keep none', async () => {
    const { app, page } = await leaderboard((a) => {
      for (const stem of [...RANKING_STEMS, ...OWN_STEMS]) a.server.hold(stem);
    });
    expect(app.ui.openLoadings.map((l) => l.message)).toEqual(['Loading Leaderboard...']);
    // A tap beside the indicator must not dismiss it while rankings are still loading.
    app.ui.openLoadings[0]!.tapBackdrop();
    expect(app.ui.openLoadings).toHaveLength(1);
    // Three of the four rankings are answered one by one, and the indicator has to survive each
    // answer because one ranking is still open.
    for (const stem of RANKING_STEMS.slice(0, 3)) {
      app.server.reply(stem, rows(2)).release(stem);
      await app.settle();
      expect(app.ui.openLoadings).toHaveLength(1);
    }
    // a section switched to before its reply fills all the same
    page.segmentChanged('Vov Ov Ada');
    app.server.reply('get-vovovada-score', rows(4)).release('get-vovovada-score');
    await app.settle();
    expect(app.ui.openLoadings).toEqual([]);
    // This list also counts closed indicators, so a length of one shows that a single indicator
    // lasted throughout instead of being reopened.
    expect(app.ui.loadings).toHaveLength(1);
    expect(page.allVovOvAdaScore).toHaveLength(4);
    const waiting = app.server.pending.map((r) => r.stem);
    // All four own-score requests are still unanswered here although the indicator has closed, so
    // they do not hold it open.
    expect(waiting.filter((stem) => stem.includes('score'))).toEqual(OWN_STEMS);
  });

  it('switching sections sends nothing and plays nothing', async () => {
    const { app, page } = await leaderboard();
    // The log length is the baseline: every section was requested on opening, and switching only
    // changes which one is shown.
    const sent = app.server.log.length;
    app.audio.take();
    for (const type of ['MCU', 'Disney', 'All Rounder', 'Vov Ov Ada', 'Topics'] as const) {
      page.segmentChanged(type);
      await app.settle();
      expect(page.quiz_type).toBe(type);
    }
    expect(app.server.log).toHaveLength(sent);
    expect(app.audio.take()).toEqual([]);
  });

  it('without a stored player nothing is sent', async () => {
    const app = await launch();
    // Opens the board as the root screen because the helper always stores a player.
    app.ctx.nav.root('leaderboard');
    await app.settle();
    expect(app.server.requests().filter((r) => r.stem.includes('score'))).toEqual([]);
    expect(app.ui.loadings).toEqual([]);
  });
});

describe('leaderboard sections', () => {
  it('the player sixth of ten: podium 1-3, rows 4-10, the sixth highlighted, no own card', async () => {
    const { page } = await leaderboard((a) =>
      a.server.reply('get-mcu-score', withPlayer(6)).reply('get-my-mcu-score', ownRow(6, 35)),
    );
    const layout = page.layoutOf(section('MCU'));
    // Ten rows split into three for the podium and seven below it. The player's row is one of the
    // seven, which is why the own-score reply, though present, yields no card.
    expect(layout?.podium.map((l) => l?.name)).toEqual(['P1', 'P2', 'P3']);
    expect(layout?.rows.map((l) => l.place)).toEqual(['4', '5', '6', '7', '8', '9', '10']);
    expect(layout?.rows.filter((l) => l.mine).map((l) => [l.place, l.name])).toEqual([
      ['6', 'Asha'],
    ]);
    expect(layout?.own).toBeUndefined();
  });

  it('the player absent, own rank 57: the rows 4-10, then the highlighted own card', async () => {
    const { page } = await leaderboard((a) =>
      a.server
        .reply('get-allrounder-score', rows(10))
        .reply('get-my-allrounder-score', ownRow(57, 12)),
    );
    const layout = page.layoutOf(section('All Rounder'));
    expect(layout?.rows).toHaveLength(7);
    expect(layout?.rows.some((l) => l.mine)).toBe(false);
    expect(layout?.own).toEqual({ place: '57', name: 'Asha', score: '12', mine: true });
  });

  it('judged per section: second on the Disney podium hides only the Disney card', async () => {
    const disney = rows(10);
    // The string id has to match the stored number 7. The MCU ranking below has only ids 101 to
    // 110, so its card stays while the Disney card goes.
    disney[1] = { user_id: '7', user_name: 'Asha', score: 39 };
    const { page } = await leaderboard((a) =>
      a.server
        .reply('get-disney-score', disney)
        .reply('get-my-disney-score', ownRow(2, 39))
        .reply('get-mcu-score', rows(10))
        .reply('get-my-mcu-score', ownRow(31, 4)),
    );
    const inDisney = page.layoutOf(section('Disney'));
    expect(inDisney?.podium[1]).toMatchObject({ name: 'Asha', mine: true });
    expect(inDisney?.own).toBeUndefined();
    expect(page.layoutOf(section('MCU'))?.own).toEqual({
      place: '31',
      name: 'Asha',
      score: '4',
      mine: true,
    });
  });

  it('an empty ranking shows nothing at all, not even the own card', async () => {
    const { page } = await leaderboard((a) =>
      a.server.reply('get-vovovada-score', []).reply('get-my-vovovada-score', ownRow(0, 0)),
    );
    // The own score did arrive, so the missing layout comes from the empty ranking alone.
    expect(page.myVovOvAdaScore).toEqual(ownRow(0, 0)[0]);
    expect(page.layoutOf(section('Vov Ov Ada'))).toBeUndefined();
  });

  it.each([
    ['holds no row', (a: TestApp) => a.server.reply('get-my-disney-score', [])],
    ['failed', (a: TestApp) => a.server.fail('get-my-disney-score', 500)],
  ])('an own score reply that %s leaves the card out', async (_, script) => {
    const { app, page } = await leaderboard((a) => {
      a.server.reply('get-disney-score', rows(5));
      script(a);
    });
    // The failed request raises an alert, which is closed before the layout is read.
    await app.ui.closeAlerts();
    // Five rows less the three on the podium leave two, so the ranking itself is shown without the
    // own score.
    expect(page.layoutOf(section('Disney'))?.rows).toHaveLength(2);
    expect(page.layoutOf(section('Disney'))?.own).toBeUndefined();
  });

  it('ids as strings: a stored id "7" finds the row of user_id 7', async () => {
    // Launched directly because the helper stores the id as a number. The string must match the
    // row's number 7 and reach the query unchanged.
    const app = await launch({ store: { login: { ...player, id: '7' } } });
    app.server.reply('get-disney-score', withPlayer(5, 7)).reply('get-my-disney-score', ownRow(5));
    app.ctx.nav.root('leaderboard');
    await app.settle();
    const layout = app.page(LeaderboardPage).layoutOf(section('Disney'));
    expect(layout?.rows.filter((l) => l.mine).map((l) => l.place)).toEqual(['5']);
    expect(layout?.own).toBeUndefined();
    expect(app.server.last('get-my-disney-score')?.query).toEqual({ id: '7' });
  });
});

describe('leaderboard failures', () => {
  it.each([
    ['get-disney-score', 'Fetch DisneyScore Failed'],
    ['get-my-disney-score', 'Fetch myDisneyScoreCard Failed'],
    ['get-mcu-score', 'Fetch MCUScore Failed'],
    ['get-my-mcu-score', 'Fetch myMCUScoreCard Failed'],
    ['get-allrounder-score', 'Fetch getAllRounderScore Failed'],
    ['get-my-allrounder-score', 'Fetch myScoreCard Failed'],
    ['get-vovovada-score', 'Fetch getallVovOvAdaScore Failed'],
    ['get-my-vovovada-score', 'Fetch myScoreCard Failed'],
  ])('a failed %s shows "%s"; no indicator stays and the others fill', async (stem, message) => {
    // Status 0 means no connection and 503 an answer from a failing server; both must lead to the
    // same alert text.
    for (const status of [0, 503]) {
      const { app, page } = await leaderboard((a) => {
        for (const s of RANKING_STEMS) a.server.reply(s, rows(4));
        // Comes after the replies above so that it replaces the one for the failing stem.
        a.server.fail(stem, status);
      });
      expect(app.ui.openAlert).toBe(message);
      expect(await app.ui.closeAlerts()).toEqual([message]);
      expect(app.ui.openLoadings).toEqual([]);
      // Counts the sections that got their four rows. A failed ranking leaves three filled; a
      // failed own score touches no ranking, so all four are.
      const filled = GAME_SECTIONS.filter((s) => page[s.ranking].length === 4).length;
      expect(filled).toBe(RANKING_STEMS.includes(stem) ? 3 : 4);
    }
  });

  it('offline: eight alerts one after another, and no indicator once the rankings failed', async () => {
    const { app, page } = await leaderboard((a) => {
      for (const stem of [...RANKING_STEMS, ...OWN_STEMS]) a.server.fail(stem, 0);
    });
    // Only the first alert is up at this point. Closing it lets the next one appear, and
    // closeAlerts collects their messages in that order.
    expect(app.ui.alerts).toHaveLength(1);
    expect(await app.ui.closeAlerts()).toEqual([
      'Fetch DisneyScore Failed',
      'Fetch myDisneyScoreCard Failed',
      'Fetch MCUScore Failed',
      'Fetch myMCUScoreCard Failed',
      'Fetch getAllRounderScore Failed',
      'Fetch myScoreCard Failed',
      'Fetch getallVovOvAdaScore Failed',
      'Fetch myScoreCard Failed',
    ]);
    expect(app.ui.openLoadings).toEqual([]);
    // With no ranking loaded, every section counts as empty and draws nothing.
    expect(GAME_SECTIONS.map((s) => page.layoutOf(s))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('a session the server no longer takes: the shell says so once, the screen adds nothing', async () => {
    const app = await launch({ store: { login: player } });
    for (const stem of [...RANKING_STEMS, ...OWN_STEMS]) app.server.reply(stem, []);
    // One 401 among the eight requests is enough to end the session.
    app.server.fail('get-my-mcu-score', 401);
    app.ctx.nav.root('leaderboard');
    await app.settle();
    // An alert from the screen itself would show up in this list too. SessionEnded gives
    // requestFailure nothing to report, so the shell's message stands alone.
    expect(await app.ui.closeAlerts()).toEqual(['Your session has ended. Please log in again.']);
    expect(app.nav.paths).toEqual(['/login']);
    expect(app.ui.openLoadings).toEqual([]);
  });
});

describe('leaderboard navigation', () => {
  it('back returns to the screen below, as it was, without loading again', async () => {
    const { app } = await leaderboard((a) => a.server.reply('get-topic-score', []));
    // The page object is kept so that toBe can tell the same screen from one built anew, which
    // would have lost its state.
    const home = app.nav.stack.entries[0]!.shown.page;
    const board = app.page(LeaderboardPage);
    board.openTopic(board.quiz_title[0]!);
    await app.settle();
    // Counted after the topic board has loaded, so any request made on the way back would show as
    // a difference.
    const sent = app.server.log.length;
    app.page(TopicsLeaderboardPage).back();
    await app.settle();
    expect(app.nav.page).toBe(board);
    expect(app.server.log).toHaveLength(sent);
    board.back();
    await app.settle();
    expect(app.nav.paths).toEqual(['/home']);
    expect(app.nav.page).toBe(home);
  });

  it('leaving while the rankings load takes the indicator with it', async () => {
    // The other rankings are answered at once; this one alone keeps the indicator open.
    const { app, page } = await leaderboard((a) => a.server.hold('get-mcu-score'));
    expect(app.ui.openLoadings).toHaveLength(1);
    page.back();
    await app.settle();
    expect(app.ui.openLoadings).toEqual([]);
    // The answer comes after the screen has been left: the page still stores its rows, but no
    // indicator may open again.
    app.server.reply('get-mcu-score', rows(3)).release('get-mcu-score');
    await app.settle();
    expect(app.ui.openLoadings).toEqual([]);
    expect(page.MCUScore).toHaveLength(3);
  });
});
