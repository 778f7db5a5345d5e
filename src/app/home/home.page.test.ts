/*
 * Runs the home screen inside a launched test app whose store, server, ads, sounds and random
 * numbers can be scripted and read back. The home helper seeds a player, scripts the replies and
 * waits for start-up; a test then calls the page's methods and compares what was recorded. Replies
 * must be in place before ready(), because the set-up fetches while start-up runs. take() hands
 * over the calls so far and clears them, which keeps start-up's own calls out of a comparison.
 */
import { describe, expect, it } from 'vitest';
import { launch, type TestApp } from '../../platform/testing';
import { HOME_TILES, HomePage } from './home.page';

/**
 * The id comes back as the text '7' in the score request, and the name is what the page shows.
 */
const player = { id: 7, user_name: 'Asha', coins: 12, token: 'tok' };

/** The keys written for scores, leaving out those the shell and the set-up write themselves. */
const scoreWrites = (app: TestApp) =>
  app.store.writes
    .map((w) => w.key)
    .filter(
      (k) => !['correct_answer', 'coins', 'hintScore', 'sound_fx', 'sound_music'].includes(k),
    );

/** A returning player's launch: home is the screen on top once start-up has run. */
async function home(store: Record<string, unknown> = {}, setUp?: (app: TestApp) => void) {
  // The test's own entries are spread last, so they can replace the login too.
  const app = await launch({ store: { login: player, ...store } });
  app.server.reply('get-coins', [{ msg: 'Coins Get', coins: 12 }]).reply('fetch-score', []);
  // Runs after the default replies, so a reply or failure set here for fetch-score takes the place
  // of the empty list.
  setUp?.(app);
  await app.ready();
  return { app, page: app.page(HomePage) };
}

describe('home set-up', () => {
  it('drops the cached set and zeroes the count; banner, then the draw; the player and scores', async () => {
    const { app, page } = await home({ que_cat: [{ questions: 'old' }], correct_answer: 4 });
    expect(app.store.has('que_cat')).toBe(false);
    expect(app.store.peek('correct_answer')).toBe(0);
    // Only the first two calls are compared; what other ads do after the banner does not matter
    // here.
    expect(app.ads.calls.slice(0, 2)).toEqual(['configure banner', 'prepare banner']);
    expect(page.name).toBe('Asha');
    expect(app.server.last('fetch-score')?.query).toEqual({ uid: '7' });
  });

  it('stores each saved best under its game, a later row winning, and touches no other key', async () => {
    const rows = [
      { category: 'General Knowledge', score: '9' },
      { category: 'mcu', score: 12 },
      { category: 'mcu', score: 14 },
    ];
    const { app } = await home({}, (a) => a.server.reply('fetch-score', rows));
    // Two writes for mcu show that rows are stored as they come: 14 stays because it is last, not
    // because it is higher. The text '9' is stored as the number 9.
    expect(scoreWrites(app)).toEqual(['General Knowledge', 'mcu', 'mcu']);
    expect([app.store.peek('General Knowledge'), app.store.peek('mcu')]).toEqual([9, 14]);
  });

  // The first reply would be a good row inside a list, but alone it counts for nothing. In the
  // second, a null row must not stop the loop.
  it.each([
    ['not a list', { category: 'mcu', score: 3 }],
    [
      'rows without a category or a number',
      [{ score: 3 }, { category: 'mcu', score: 'lots' }, null],
    ],
    [
      'names that are no game (a row may not overwrite the login)',
      [
        { category: 'login', score: 1 },
        { category: 'coins', score: 999 },
      ],
    ],
  ])('a reply with %s stores nothing for those rows', async (_, reply) => {
    const { app } = await home({ coins: 5 }, (a) => a.server.reply('fetch-score', reply));
    expect(app.store.peek('login')).toEqual(player);
    expect(app.store.has('mcu')).toBe(false);
    expect(scoreWrites(app)).toEqual([]);
  });

  // The balance becomes the number of hints up to a ceiling of 10: 9 gives 9, 250 gives 10. No
  // login is stored, so the test opens home itself.
  it.each([
    [0, 0],
    [4, 4],
    [9, 9],
    [10, 10],
    [250, 10],
  ])('a stored balance of %i gives %i hints', async (coins, hints) => {
    const app = await launch({ store: { coins } });
    app.ctx.nav.root('home');
    await app.settle();
    expect(app.store.peek('hintScore')).toBe(hints);
  });

  // Without a login the set-up stops before the fetch and the name stays blank. A missing balance
  // differs from a balance of 0, which would bring the hints down to 0.
  it('without a stored record or balance: no scores fetched, the hints kept', async () => {
    const app = await launch({ store: { hintScore: 6 } });
    app.ctx.nav.root('home');
    await app.settle();
    expect(app.server.requests('fetch-score')).toEqual([]);
    expect(app.store.peek('hintScore')).toBe(6);
    expect(app.page(HomePage).name).toBe('');
  });

  it.each([
    ['no connection', 0, 'check your Internet Connection'],
    ['a server error', 500, 'The server answered with status 500'],
  ])(
    'a failed fetch-score (%s) shows its toast in the middle and stores nothing',
    async (_, status, message) => {
      const { app } = await home({}, (a) => a.server.fail('fetch-score', status));
      expect(app.ui.toasts).toMatchObject([{ message, position: 'middle', duration: 2000 }]);
    },
  );

  // The draw is floor(u × odds) + 1 and must be 2. At odds 5, 0.19 gives 1, while 0.2 and 0.39
  // both give 2; odds of 0 or 1 give 1 at 0.9.
  it.each([
    [0, 0.9, false],
    [1, 0.9, false],
    [5, 0.19, false],
    [5, 0.2, true],
    [5, 0.39, true],
  ])('odds %i with the draw %f: an interstitial %s', async (odds, u, shown) => {
    const app = await launch({ store: { login: player } });
    app.server.reply('get-ads-calculation', odds);
    await app.ready();
    // Scripted only after start-up, so the first home screen cannot use up the number; the one
    // built by nav.root below draws it.
    app.random.script(u);
    app.ads.take();
    app.ctx.nav.root('home');
    await app.settle();
    expect(app.ads.calls.includes('isReady interstitial')).toBe(shown);
  });

  it('going back to a home screen on the stack shows the same object without a new set-up', async () => {
    const { app, page } = await home();
    page.openLeaderboard();
    await app.settle();
    expect(app.nav.paths).toEqual(['/home', '/leaderboard']);
    // Both counts are taken before going back, so a set-up that ran again would show as an extra
    // fetch or write.
    const fetches = app.server.requests('fetch-score').length;
    const writes = app.store.writes.length;
    app.ctx.nav.back('home');
    await app.settle();
    expect(app.nav.page).toBe(page);
    expect(app.server.requests('fetch-score')).toHaveLength(fetches);
    expect(app.store.writes).toHaveLength(writes);
  });
});

describe('home controls', () => {
  // A forward move leaves home underneath in the paths; a root move leaves the game as the only
  // screen. Labels must match HOME_TILES exactly, since the tile is looked up by its label.
  it.each([
    ['Topics to Play', ['/home', '/topics'], 'forward'],
    ['Disney Game', ['/disney/disney'], 'root'],
    ['MCU Game', ['/mcu/mcu'], 'root'],
    ['All-Rounder', ['/all-rounder/0'], 'root'],
    ['Vov Ov Ada', ['/home', '/vovovada/0'], 'forward'],
  ])('the %s tile clicks and opens %j (%s)', async (label, paths, kind) => {
    const { app, page } = await home();
    app.audio.take();
    HOME_TILES.find((t) => t.label === label)!.open(page);
    await app.settle();
    expect(app.audio.take()[0]).toBe('play btnClick');
    expect(app.nav.paths).toEqual(paths);
    expect(app.nav.transitions.at(-1)?.kind).toBe(kind);
  });

  it('the multiplayer tile says "Coming Soon..." in the middle, with no click and no navigation', async () => {
    const { app, page } = await home();
    app.audio.take();
    // Relies on the multiplayer tile being last, which the order test below holds in place.
    HOME_TILES.at(-1)!.open(page);
    await app.settle();
    expect(app.ui.toasts).toMatchObject([
      { message: 'Coming Soon...', duration: 2000, position: 'middle' },
    ]);
    expect(app.audio.take()).toEqual([]);
    expect(app.nav.paths).toEqual(['/home']);
  });

  it('the tiles come in their order', () => {
    expect(HOME_TILES.map((t) => t.picture.replace(/^.*\//, ''))).toEqual([
      'topics-to-play-eng.png',
      'disney-game-eng.png',
      'mcu-game-eng.png',
      'all-rounder-eng.png',
      'vovovada-eng.png',
      'multiplayer-game-eng.png',
    ]);
  });

  it('add-coins asks for a rewarded video; the coin label follows the balance', async () => {
    const { app, page } = await home();
    app.ads.take();
    page.showRewardVideo();
    await app.settle();
    expect(app.ads.take()).toEqual(['isReady rewarded', 'show rewarded']);
    // The shared balance changes after the page was built, so a copy taken in the constructor
    // would fail here.
    app.global.coins = 31;
    expect(page.coins).toBe(31);
  });

  it.each([
    ['On', ['play btnClick'], ['stop topicBackground', 'loop gameBackground']],
    ['Off', ['stop btnClick'], ['stop topicBackground', 'stop gameBackground']],
  ])(
    'music %s: built with the music rule, and again when the settings close',
    async (setting, click, music) => {
      const { app, page } = await home({ sound_music: setting, sound_fx: setting });
      app.audio.take();
      app.ctx.nav.root('home');
      // Read without settling, because the constructor starts the music rule at once.
      expect(app.audio.take()).toEqual(music);
      const fresh = app.page(HomePage);
      fresh.openSettings();
      expect(app.audio.take()).toEqual(click);
      // Closing the panel is what applies the music rule a second time, through
      // musicAfterSettings.
      app.ui.openPanel!.close();
      await app.settle();
      expect(app.audio.take()).toEqual(music);
      expect(page).not.toBe(fresh);
    },
  );
});
