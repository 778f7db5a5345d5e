/*
 * Opens the result screen on the test platform and checks what it sends, stores, shows, plays and
 * opens next. The `result` helper launches the app, scripts the server, lets start-up finish,
 * seeds the store and only then opens the screen, because the page reads the store and sends its
 * score from its own constructor. Time moves by `advance`, so a count-up of one step a millisecond
 * can be read halfway. Tests with another store at launch build the app themselves.
 */
import { describe, expect, it } from 'vitest';
import { launch, type TestApp } from '../../platform/testing';
import { GameScore } from './game-score.page';
import { ringFill } from './game-score.view';

const player = { id: 7, user_name: 'Asha', coins: 3, token: 'tok' };

/** A result screen opened as a game screen opens it: as the new root, after start-up, with the
 * store as the game left it. */
async function result(
  param: string,
  left: Record<string, unknown> = {},
  script?: (app: TestApp) => void,
) {
  const app = await launch({ store: { login: player } });
  // These replies serve start-up as well as the result screen, so they have to be in place before
  // `ready` runs.
  app.server
    .reply('get-coins', [{ msg: 'Coins Get', coins: 3 }])
    .reply('fetch-score', [])
    .reply('update-score', 'Score Updated');
  // Runs after the default replies and before any request, so a test can hold or replace one of
  // them.
  script?.(app);
  await app.ready();
  // Written after start-up has settled, as the game screen would leave them; a key given here
  // replaces what start-up stored under it.
  for (const [key, value] of Object.entries(left)) app.store.contents.set(key, value);
  // Empties the recorded sounds, and the next line the ad calls, so a later `take` returns what
  // the result screen itself caused.
  app.audio.take();
  app.ads.take();
  app.ctx.nav.root('game-score', param);
  await app.settle();
  return { app, page: app.page(GameScore) };
}

describe('result screen', () => {
  it('a result of 7: update-score carries 7, the count is 0 at once, the ring counts up to 7', async () => {
    const { app, page } = await result('Science', { correct_answer: 7, Science: 11 }, (a) =>
      a.server.hold('update-score'),
    );
    expect(app.server.last('update-score')?.query).toEqual({
      uid: '7',
      cat: 'Science',
      score: '7',
    });
    // zeroed without waiting for the reply
    expect(app.store.peek('correct_answer')).toBe(0);
    // Both targets are known by now, but the clock has not moved since the timers started, so
    // neither count has taken a step.
    expect([page.score_percent, page.highest_score_percent]).toEqual([0, 0]);
    await app.advance(3);
    // Three milliseconds make three steps for each count, whatever its target: 3 of 7 and 3 of 11.
    expect([page.score_percent, page.highest_score_percent]).toEqual([3, 3]);
    await app.advance(20);
    // After 23 ms in all each count has stopped at its own target, the current one at 7 and the
    // best at 11.
    expect([page.score_percent, page.highest_score_percent]).toEqual([7, 11]);
    // the count-ups end once they have reached their targets
    expect(app.clock.active).toBe(0);
    expect(app.server.requests('update-score')).toHaveLength(1);
  });

  it('a result of 0 sends 0 and shows one hundredth of the ring', async () => {
    // A stored 0 is a number, so it takes the sending path; only a count that `numberOf` turns
    // into undefined is held back.
    const { app, page } = await result('mcu', { correct_answer: 0 });
    expect(app.server.last('update-score')?.query.score).toBe('0');
    await app.advance(5);
    expect(page.score_percent).toBe(0);
    expect([ringFill(0), ringFill(1), ringFill(57), ringFill(100), ringFill(130)]).toEqual([
      0.01, 0.01, 0.57, 1, 1,
    ]);
  });

  // The rows pin `bestScoreKey`. After all-rounder the 21 under allrounder_score wins over the 30
  // under the game's own name, while mcu ignores mcu_score and falls to 0 when "mcu" is absent. In
  // the last row the question part is cut before the key is chosen.
  it.each([
    ['mcu', { mcu: 12, mcu_score: 40 }, 12],
    ['mcu', { mcu_score: 40 }, 0],
    ['disney', { disney: 5, disney_score: 9 }, 5],
    ['all-rounder', { allrounder_score: 21, 'all-rounder': 30 }, 21],
    ['vovovada', { vovovada_score: 8, vovovada: 2 }, 8],
    ['History & Civics', { 'History & Civics': 6 }, 6],
    ['Science?4', { Science: 13 }, 13],
  ])('after %s the best is read from its own key: %j gives %i', async (param, store, best) => {
    const { app, page } = await result(param, { correct_answer: 1, ...store });
    // A hundred steps are more than the largest best in the table, 21, so the count has surely
    // arrived.
    await app.advance(100);
    expect(page.highest_score).toBe(best);
    expect(page.highest_score_percent).toBe(best);
  });

  it('the game name drops its question part, for the score sent and the Replay', async () => {
    const { app, page } = await result('Films & Entertainment?12', { correct_answer: 2 });
    expect(page.pageTitle).toBe('Films & Entertainment');
    expect(app.server.last('update-score')?.query.cat).toBe('Films & Entertainment');
  });

  it.each([
    ['all-rounder', '/all-rounder/0', false],
    ['vovovada', '/vovovada/0', false],
    ['disney', '/disney/disney', false],
    ['mcu', '/mcu/mcu', false],
    ['Sports & Games', '/topics-game/Sports%20%26%20Games', true],
  ])('after %s Replay opens %s; Topics offered: %s', async (game, target, topics) => {
    // A cached set and a count are seeded so that their clearing on the way out can be seen.
    const { app, page } = await result(game, { correct_answer: 5, que_cat: [{}] });
    expect(page.showTopics).toBe(topics);
    // Stops the current count at 2 of 5, so its timer is still running when Replay is tapped and
    // the check for no active timers means something.
    await app.advance(2);
    page.replayClick();
    await app.settle();
    expect(app.nav.paths).toEqual([target]);
    expect(app.nav.transitions.at(-1)?.kind).toBe('root');
    expect([app.store.has('que_cat'), app.store.peek('correct_answer')]).toEqual([false, 0]);
    // Replay, Topics and Home make no click; the count-ups end with the screen
    expect(app.audio.take().filter((c) => c.includes('btnClick'))).toEqual([]);
    expect(app.clock.active).toBe(0);
  });

  it.each([
    ['topicsClick', '/topics'],
    ['homeClick', '/home'],
  ] as const)(
    '%s opens %s as the new root with no cached set and a count of 0',
    async (op, target) => {
      const { app, page } = await result('Science', { correct_answer: 5, que_cat: [{}] });
      page[op]();
      await app.settle();
      expect(app.nav.paths.at(-1)).toBe(target);
      expect(app.store.has('que_cat')).toBe(false);
      expect(app.store.peek('correct_answer')).toBe(0);
    },
  );

  // The hint count is refilled to `HINT_CAP` whatever the balance is.
  it('a balance of 3 still stores 10 hints for the next game', async () => {
    const { app } = await result('Science', { correct_answer: 1, coins: 3 });
    expect(app.store.peek('hintScore')).toBe(10);
  });

  it.each([
    ['no login', { login: undefined, correct_answer: 4 }, 4],
    ['no count', { correct_answer: undefined }, undefined],
    ['a count that is no number', { correct_answer: 'four' }, 'four'],
  ])('with %s no score is sent and the current score shows 0', async (_, store, count) => {
    // Drops the undefined entries, so such a key is absent from the store rather than present
    // without a value.
    const stored = Object.fromEntries(Object.entries(store).filter(([, v]) => v !== undefined));
    const app = await launch({ store: stored });
    app.ctx.nav.root('game-score', 'Science');
    await app.settle();
    await app.advance(50);
    expect(app.server.requests('update-score')).toEqual([]);
    expect(app.page(GameScore).score_percent).toBe(0);
    expect(app.store.peek('correct_answer')).toBe(count);
  });

  it.each([
    ['no connection', 0, 'check your Internet Connection'],
    ['a refusal in words', 400, 'Invalid query value "score"'],
  ])(
    'a failed update-score (%s) shows its toast at the top and is not sent again',
    async (_, status, message) => {
      // Status 0 stands for a request that got no answer; the other row is a real reply whose body
      // becomes the toast text.
      const { app } = await result('Science', { correct_answer: 3 }, (a) =>
        status === 0
          ? a.server.fail('update-score', 0)
          : a.server.reply('update-score', message, status),
      );
      // Leaves a full second in which a repeated request would show up in the count below.
      await app.advance(1000);
      expect(app.ui.toasts).toMatchObject([{ message, position: 'top', duration: 2000 }]);
      expect(app.server.requests('update-score')).toHaveLength(1);
      // The count is zeroed beside the request, not after it, so a failure does not bring it back.
      expect(app.store.peek('correct_answer')).toBe(0);
    },
  );

  it('built with the music rule; once ready the splash is hidden and the status bar set', async () => {
    const { app } = await result('Science', { sound_music: 'On' });
    expect(app.audio.take()).toEqual(['stop topicBackground', 'loop gameBackground']);
    // Start-up makes the same two calls in the opposite order, so just the last two are compared.
    expect(app.device.calls.slice(-2)).toEqual(['hideSplash', 'statusBarDefault']);
  });

  it('the banner, then the interstitial draw at the odds', async () => {
    const { app } = await result('Science', {}, (a) => a.server.reply('get-ads-calculation', 5));
    expect(app.ads.calls.filter((c) => c.includes('banner'))).toEqual([
      'configure banner',
      'prepare banner',
    ]);
    // Fixes the draw for a second opening of the screen; at odds of 5 a draw of 0.3 asks for an
    // ad.
    app.random.script(0.3);
    app.ads.take();
    app.ctx.nav.root('game-score', 'Science');
    await app.settle();
    expect(app.ads.take()).toContain('isReady interstitial');
  });
});
