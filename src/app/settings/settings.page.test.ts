/*
 * Drives the settings through an app launched on a test platform and reads the effects on its
 * store, audio log, navigation and scripted server, not the rendered markup. A case lands on a
 * screen with on(), mostly puts the panel over it with openPanel(), calls methods of the page and
 * settles before it checks. Both helpers empty the audio log as they end, so a later take() holds
 * just the sounds the case itself caused. A restart is played by launching a second app on a copy
 * of the first one's store contents.
 */
import { describe, expect, it } from 'vitest';
import { launch, type TestApp } from '../../platform/testing';
import { QuestionGame } from '../game/game.page';
import { topicSet } from '../game/sets.fixture';
import { SettingsPage } from './settings.page';

const player = { id: 7, user_name: 'Asha', coins: 40, token: 'secret-token' };

/** A returning player's launch on the screen of path, with the store as the last run left it. */
async function on(path: [string, string?], store: Record<string, unknown> = {}) {
  // The case's own values are spread last and so win: { sound_music: 'Off' } replaces the 'On'
  // here, while the login stays.
  const app = await launch({
    store: { login: player, sound_fx: 'On', sound_music: 'On', ...store },
  });
  // Scripted before ready() and the navigation, so that requests sent by the start-up or by the
  // screen find an answer waiting.
  app.server
    .reply('get-coins', [{ msg: 'Coins Get', coins: 40 }])
    .reply('fetch-score', [])
    .reply('get-ads-calculation', 0)
    .reply('get-questions-cat', topicSet(5))
    .reply('update-score', 'Score Updated')
    .reply('user-logout', 'Logged Out');
  await app.ready();
  // Set after the start-up and before the screen is built, so that a screen reading the count at
  // its set-up finds 0.
  app.store.contents.set('correct_answer', 0);
  app.ctx.nav.root(...path);
  await app.settle();
  app.audio.take();
  return app;
}

/** Opens the settings from the screen on top, with its cog, and gives the panel. */
async function openPanel(app: TestApp): Promise<SettingsPage> {
  // The cast is unchecked: called over a screen that has no openSettings(), this line throws.
  (app.nav.page as { openSettings(): void }).openSettings();
  await app.settle();
  app.audio.take();
  const panel = app.ui.openPanel;
  // Besides narrowing the type for the return, this stops a case at once when no panel, or another
  // one, is open.
  if (!(panel?.page instanceof SettingsPage)) throw new Error('no settings panel is open');
  return panel.page;
}

/**
 * Keeps calls such as 'loop gameBackground' and drops effects such as 'stop timeBuzzer', since the
 * pattern is tied to the end of the string.
 */
const tracks = (calls: string[]) => calls.filter((c) => /Background$/.test(c));

/** What each background track was last told. */
const lastOfTracks = (calls: string[]) =>
  Object.fromEntries(tracks(calls).map((c) => c.split(' ').reverse()));

describe('set-up', () => {
  // The toggles are listed as [music, effects]. An undefined setting counts as on, because the
  // page only tests for 'Off', and a stored language other than the two known ones leaves the
  // default, English.
  it.each([
    [{ language: 'Hindi' }, 'Off', 'On', 'Hindi', [false, true]],
    [{}, undefined, undefined, 'English', [true, true]],
    [{ language: 'Klingon' }, 'On', 'Off', 'English', [true, false]],
  ])(
    'stored %j, music %s, effects %s: %s marked, toggles %j',
    async (store, music, fx, marked, toggles) => {
      const app = await on(['home'], store);
      // Written to the shared state after the launch, because the page's constructor copies both
      // switches from there and not from the store. The 'On' values stored by on() therefore play
      // no part.
      app.global.isBackgroundMusic = music as 'On' | 'Off' | undefined;
      app.global.isButtonFx = fx as 'On' | 'Off' | undefined;
      const page = await openPanel(app);
      expect(page.marked).toBe(marked);
      expect([page.backgroundMusic, page.buttonFx]).toEqual(toggles);
    },
  );

  it('a language tapped before the store answers stays marked', async () => {
    const app = await on(['home'], { language: 'English' });
    // openPanel() is not used here because it settles: the tap has to come while the page's read
    // of the stored language is still pending.
    (app.nav.page as { openSettings(): void }).openSettings();
    const page = app.ui.openPanel!.page as SettingsPage;
    page.changeLanguage('Hindi');
    await app.settle();
    // The late answer still sets language to 'English', but marked prefers the tapped choice, so
    // the two differ.
    expect([page.language, page.marked]).toEqual(['English', 'Hindi']);
    expect(app.store.peek('language')).toBe('Hindi');
    expect(app.ui.hindiPrepared).toBeGreaterThan(0);
  });
});

describe('sound settings', () => {
  it('music off over home: no sound from the panel, both tracks silent at close, "Off" at the next launch', async () => {
    const app = await on(['home']);
    const page = await openPanel(app);
    page.updateMusic(false);
    await app.settle();
    // Taken after settling, so a sound requested with a delay by the switch would show up here
    // too.
    expect(app.audio.take()).toEqual([]);
    expect([page.backgroundMusic, app.global.isBackgroundMusic]).toEqual([false, 'Off']);
    page.dismiss();
    await app.settle();
    expect(app.audio.take()).toEqual(['stop topicBackground', 'stop gameBackground']);

    // Object.fromEntries copies the entries, so the second app starts from what the first one
    // stored and shares no state with it.
    const next = await launch({ store: Object.fromEntries(app.store.contents) });
    expect(next.store.peek('sound_music')).toBe('Off');
    await next.ready();
    expect(next.global.isBackgroundMusic).toBe('Off');
    // the login screen, built before the store answered, started the track; start-up stops it
    expect(lastOfTracks(next.audio.calls)).toEqual({
      gameBackground: 'stop',
      topicBackground: 'stop',
    });
  });

  it.each([
    ['home', ['home'], ['stop topicBackground', 'loop gameBackground']],
    [
      'the result screen',
      ['game-score', 'Science'],
      ['stop topicBackground', 'loop gameBackground'],
    ],
    ['the catalogue', ['topics'], ['loop topicBackground', 'stop gameBackground']],
    ['a game', ['topics-game', 'Science'], []],
  ] as const)(
    'music switched on over %s: the opener plays its own music at close',
    async (_, path, music) => {
      // The table is declared as const, which makes its paths readonly; the copy gives on() the
      // mutable tuple it accepts.
      const app = await on([...path], { sound_music: 'Off' });
      const page = await openPanel(app);
      page.updateMusic(true);
      // Read without settling: the stored value has to be visible as soon as updateMusic()
      // returns.
      expect(app.store.peek('sound_music')).toBe('On');
      page.dismiss();
      await app.settle();
      // Filtered to the tracks, so an effect played around the close does not matter. For the game
      // the list is empty: it sends no track call at all.
      expect(tracks(app.audio.take())).toEqual(music);
    },
  );

  it('effects off over a game: the next answer makes no sound', async () => {
    const app = await on(['topics-game', 'Science']);
    const page = await openPanel(app);
    page.updateFx(false);
    page.dismiss();
    await app.settle();
    expect([app.store.peek('sound_fx'), app.global.isButtonFx]).toEqual(['Off', 'Off']);
    app.page(QuestionGame).tap_answer('right 0', 0, 2);
    await app.settle();
    // Stop calls are still made with effects off; the exact list shows that no 'play' call joins
    // them.
    expect(app.audio.take()).toEqual(['stop timeBuzzer', 'stop correctAnswer']);
  });
});

describe('language', () => {
  it('Hindi over a game: the question on screen keeps its language, the next one is in Hindi', async () => {
    const app = await on(['topics-game', 'Science'], { language: 'English' });
    const game = app.page(QuestionGame);
    const page = await openPanel(app);
    page.changeLanguage('Hindi');
    page.dismiss();
    await app.settle();
    // The game read its language at its own set-up, so the value stored since then does not reach
    // it.
    expect(game.language).toBe('English');

    game.tap_answer('right 0', 0, 2);
    await app.advance(2000);
    const next = app.page(QuestionGame);
    // The next question is a new page object, which is why it reads the store again and picks up
    // 'Hindi'.
    expect(next).not.toBe(game);
    expect([next.question_id, next.language]).toEqual([1, 'Hindi']);
  });
});

describe('entries', () => {
  it.each([['Feedback'], ['Privacy Policy'], ['Rate Us']])(
    '%s: "Coming Soon..." at the bottom for 2000 ms, and the panel stays',
    async () => {
      const app = await on(['home']);
      const page = await openPanel(app);
      page.comingSoon('Coming Soon...');
      await app.settle();
      // For arrays toMatchObject also compares the length, so exactly one toast is allowed.
      expect(app.ui.toasts).toMatchObject([
        { message: 'Coming Soon...', duration: 2000, position: 'bottom' },
      ]);
      expect(app.ui.openPanel?.page).toBe(page);
    },
  );

  it('Leaderboard over a game: pushed over the game, which stops its clock; the panel closes', async () => {
    const app = await on(['topics-game', 'Science']);
    const game = app.page(QuestionGame);
    await app.advance(3000);
    // The clock reads 27 before the panel is opened; the same number after another 40 seconds is
    // what shows that it stopped.
    expect(game.timer_count).toBe(27);
    const page = await openPanel(app);
    // the rankings answer: a request left unanswered would time out within the 40 s below
    for (const game of ['disney', 'mcu', 'allrounder', 'vovovada'] as const) {
      // Inside this loop game is one of the four strings and hides the page of the same name
      // outside.
      app.server
        .reply(`get-${game}-score`, [])
        .reply(`get-my-${game}-score`, [{ user_name: 'Asha', score: 0, rank: 0 }]);
    }
    page.leaderboard();
    await app.settle();
    // Two paths, because forward() keeps the game beneath instead of replacing it.
    expect(app.nav.paths).toEqual(['/topics-game/Science', '/leaderboard']);
    expect(app.nav.transitions.at(-1)?.kind).toBe('forward');
    expect(app.ui.openPanel).toBeUndefined();
    await app.advance(40_000);
    expect(game.timer_count).toBe(27);
    expect(app.ui.alerts).toEqual([]);
  });

  it('Logout: the server ends the token, "Logout", then login; a restart shows login', async () => {
    const app = await on(['home'], { coins: 40, devID: 'reg-1' });
    const page = await openPanel(app);
    page.logOut();
    await app.settle();
    expect(app.server.last('user-logout')?.headers).toMatchObject({
      Authorization: 'Bearer secret-token',
    });
    // The login is gone while the alert is still open. Only the navigation and the close of the
    // panel wait for the alert, hence the checks on both sides of closeAlert().
    expect(app.store.has('login')).toBe(false);
    expect(app.ui.openAlert).toBe('Logout');
    expect(app.nav.path).toBe('/home');
    await app.ui.closeAlert();
    expect(app.nav.paths).toEqual(['/login']);
    expect(app.ui.openPanel).toBeUndefined();
    // every other stored value and the shared balance stay
    expect([app.store.peek('coins'), app.store.peek('devID'), app.global.coins]).toEqual([
      40,
      'reg-1',
      40,
    ]);
    // nothing after it carries the ended token
    app.ctx.api.getCoins(7).catch(() => {});
    // last() picks the request just sent and not an earlier one for the coins.
    expect(app.server.last('get-coins')?.headers).not.toHaveProperty('Authorization');

    const next = await launch({ store: Object.fromEntries(app.store.contents) });
    await next.ready();
    expect(next.nav.paths).toEqual(['/login']);
    // With no login stored, the start-up has no player whose balance it could ask for.
    expect(next.server.requests('get-coins')).toEqual([]);
  });

  it.each([
    ['no connection', 0],
    ['a server error', 500],
    ['a refused token', 401],
  ])(
    'Logout when the server cannot end the session (%s): the phone logs out all the same',
    async (_, status) => {
      const app = await on(['home']);
      // Scripted after on(), so that it takes the place of the 'Logged Out' reply set there.
      // Status 0 stands for no connection.
      app.server.fail('user-logout', status);
      const page = await openPanel(app);
      page.logOut();
      await app.settle();
      // The exact list shows that the failed request adds no alert of its own; it is only logged.
      expect(await app.ui.closeAlerts()).toEqual(['Logout']);
      expect(app.nav.paths).toEqual(['/login']);
      expect(app.store.has('login')).toBe(false);
      expect(app.ui.toasts).toEqual([]);
    },
  );
});

describe('the settings address', () => {
  it('shows the same sheet as a screen; its close goes home', async () => {
    const app = await on(['settings']);
    // The page comes from the navigation here, not from a panel, so its close is the one that goes
    // home while the path is still /settings.
    const page = app.page(SettingsPage);
    page.dismiss();
    await app.settle();
    expect(app.nav.paths).toEqual(['/home']);
  });
});
