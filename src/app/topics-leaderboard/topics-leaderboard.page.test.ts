/*
 * Checks the ranking of one topic: the two requests, the loading indicator, the failure alerts and
 * the layout worked out from both answers. Most cases go through topicBoard(), which scripts the
 * server, opens the screen over home and settles; those needing another login record or route
 * launch the app themselves. The assertions read the page's fields and its layout getter, not the
 * markup. Requests are held and released where the order of the answers matters.
 */
import { describe, expect, it } from 'vitest';
import { launch, type TestApp } from '../../platform/testing';
import type { RankingRow } from '../service/server-api';
import { TopicsLeaderboardPage } from './topics-leaderboard.page';

/**
 * The id 7 lies outside the ids that rows() hands out, so the player is in a ranking only where a
 * case puts him there.
 */
const player = { id: 7, user_name: 'Asha', coins: 12, token: 'tok' };

/**
 * Builds a ranking in falling order of score: rows(3) gives the ids 101 to 103, the names P1 to P3
 * and the scores 40, 39 and 38.
 */
const rows = (n: number): RankingRow[] =>
  Array.from({ length: n }, (_, i) => ({
    user_id: 101 + i,
    user_name: `P${i + 1}`,
    score: 40 - i,
  }));

/** The topic leaderboard of a topic, pushed over the leaderboard, with the two requests
 * answered as scripted (empty lists otherwise). */
async function topicBoard(topic: string, script: (app: TestApp) => void = () => {}) {
  const app = await launch({ store: { login: player } });
  app.server
    .reply('get-topic-score', [])
    .reply('get-my-topic-score', [])
    .hold('get-disney-score')
    .hold('get-mcu-score')
    .hold('get-allrounder-score')
    .hold('get-vovovada-score');
  // Runs after the defaults, so a case's reply, hold or failure overrides them, and before the
  // navigation, because the page sends its requests without further prompting once the stored
  // login has been read.
  script(app);
  app.ctx.nav.root('home');
  app.ctx.nav.forward('topics-leaderboard', topic);
  await app.settle();
  return { app, page: app.page(TopicsLeaderboardPage) };
}

describe('topic leaderboard', () => {
  it('"Religion & Mythology": its title in the header; the ranking, then the own place, asked for it', async () => {
    const { app, page } = await topicBoard('Religion & Mythology', (a) =>
      a.server.hold('get-topic-score').hold('get-my-topic-score'),
    );
    expect(page.title).toBe('Religion & Mythology');
    const sent = app.server.log.filter((r) => r.stem.includes('topic'));
    // The ampersand has to be sent as %26; left bare it would end the topic parameter after
    // 'Religion '.
    expect(sent.map((r) => [r.stem, r.rawQuery])).toEqual([
      ['get-topic-score', 'topic=Religion%20%26%20Mythology'],
      ['get-my-topic-score', 'id=7&topic=Religion%20%26%20Mythology'],
    ]);
    expect(app.ui.openLoadings.map((l) => l.message)).toEqual(['Loading Leaderboard...']);
    // The own place is answered first on purpose: it does not end the indicator, which waits for
    // the ranking alone.
    app.server.release('get-my-topic-score');
    await app.settle();
    expect(app.ui.openLoadings).toHaveLength(1);
    // The reply is replaced before the release, so the held request is answered with three rows
    // and not the default empty list.
    app.server.reply('get-topic-score', rows(3)).release('get-topic-score');
    await app.settle();
    expect(app.ui.openLoadings).toEqual([]);
    expect(page.topicScore).toHaveLength(3);
  });

  it('the player fourth of ten: the line with place 4 is highlighted, no own card', async () => {
    const ranking = rows(10);
    // Index 3 is place 4, and 37 keeps the falling order (40 - 3). The id is a string here while
    // the login holds a number, and the two must still match.
    ranking[3] = { user_id: '7', user_name: 'Asha', score: 37 };
    const { page } = await topicBoard('Science', (a) =>
      a.server
        .reply('get-topic-score', ranking)
        .reply('get-my-topic-score', [{ user_name: 'Asha', score: 37, rank: 4 }]),
    );
    expect(page.layout?.podium.map((l) => l?.name)).toEqual(['P1', 'P2', 'P3']);
    expect(page.layout?.rows.map((l) => [l.place, l.mine])).toEqual([
      ['4', true],
      ['5', false],
      ['6', false],
      ['7', false],
      ['8', false],
      ['9', false],
      ['10', false],
    ]);
    // The player already has a line in the rows, so the own place that the server sent is not
    // shown a second time.
    expect(page.layout?.own).toBeUndefined();
  });

  it('the player absent, own rank 23: the highlighted own card after the rows', async () => {
    const { page } = await topicBoard('Science', (a) =>
      a.server
        .reply('get-topic-score', rows(10))
        .reply('get-my-topic-score', [{ user_name: 'Asha', score: '9', rank: '23' }]),
    );
    // Ten players less the three on the podium leave seven rows.
    expect(page.layout?.rows).toHaveLength(7);
    expect(page.layout?.own).toEqual({ place: '23', name: 'Asha', score: '9', mine: true });
  });

  it('an empty ranking: nothing below the header', async () => {
    const { page } = await topicBoard('Science', (a) =>
      a.server.reply('get-my-topic-score', [{ user_name: 'Asha', score: 0, rank: 0 }]),
    );
    // An own place does arrive, but without ranking rows the layout as a whole is undefined.
    expect(page.layout).toBeUndefined();
  });

  it.each([
    ['the ranking, no connection', 'get-topic-score', 0],
    ['the ranking, a server error', 'get-topic-score', 500],
    ['the own place, no connection', 'get-my-topic-score', 0],
    ['the own place, a server error', 'get-my-topic-score', 500],
  ])(
    'a failed request (%s): "Fetch Load Course Failed", no indicator left',
    async (_, stem, status) => {
      const { app, page } = await topicBoard('Science', (a) => {
        // fail() comes after reply(), so it wins when stem is the ranking; when stem is the own
        // place, the four rows still arrive.
        a.server.reply('get-topic-score', rows(4)).fail(stem, status);
      });
      expect(await app.ui.closeAlerts()).toEqual(['Fetch Load Course Failed']);
      expect(app.ui.openLoadings).toEqual([]);
      expect(page.layout?.own).toBeUndefined();
      // One failure does not discard the other answer: the ranking keeps its 4 rows when only the
      // own place fails.
      expect(page.topicScore).toHaveLength(stem === 'get-topic-score' ? 0 : 4);
    },
  );

  it('offline: the alert twice, and the indicator goes', async () => {
    const { app } = await topicBoard('Science', (a) =>
      a.server.fail('get-topic-score', 0).fail('get-my-topic-score', 0),
    );
    // Both requests have failed, yet one alert has been shown so far; the second appears once the
    // first is closed.
    expect(app.ui.alerts).toHaveLength(1);
    expect(await app.ui.closeAlerts()).toEqual([
      'Fetch Load Course Failed',
      'Fetch Load Course Failed',
    ]);
    expect(app.ui.openLoadings).toEqual([]);
  });

  it('ids as numbers in the rows and a string in the stored record match', async () => {
    // Launched here and not through topicBoard(), which always stores the numeric id.
    const app = await launch({ store: { login: { ...player, id: '7' } } });
    const ranking = rows(6);
    // Index 4 is place 5, the second row below the podium.
    ranking[4] = { user_id: 7, user_name: 'Asha', score: 30 };
    app.server.reply('get-topic-score', ranking).reply('get-my-topic-score', []);
    app.ctx.nav.root('topics-leaderboard', 'Animals');
    await app.settle();
    const layout = app.page(TopicsLeaderboardPage).layout;
    expect(layout?.rows.map((l) => [l.place, l.mine])).toEqual([
      ['4', false],
      ['5', true],
      ['6', false],
    ]);
  });

  it('the route without a topic asks for nothing and offers the way back', async () => {
    const app = await launch({ store: { login: player } });
    app.ctx.nav.root('home');
    app.ctx.nav.forward('leaderboard/topics-leaderboard');
    await app.settle();
    const page = app.page(TopicsLeaderboardPage);
    expect(page.title).toBe('Topic Leaderboard');
    expect(app.server.requests().filter((r) => r.stem.includes('topic'))).toEqual([]);
    // No indicator was ever started, because the constructor returns before it reads the login.
    expect(app.ui.loadings).toEqual([]);
    page.back();
    await app.settle();
    expect(app.nav.paths).toEqual(['/home']);
  });
});
