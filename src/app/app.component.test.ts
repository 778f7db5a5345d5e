/*
 * Launches the whole app against a scripted server, store and device, and checks what start-up and
 * the session rules leave behind. A case prepares the store and the replies, lets start-up run
 * with `ready`, then compares the open screen, the shared `global` values, the stored values and
 * the recorded alerts, sounds and requests. Later groups cover navigation, a session refused with
 * 401, and a store that rejects writes. The order matters: `launch` already builds the first
 * screen, so replies have to be scripted before `ready`, and held replies arrive after `release`.
 */
import { describe, expect, it } from 'vitest';
import { launch } from '../platform/testing';
import { failureToast } from './kit/failure';

/**
 * The token is what requests are expected to carry. The 12 coins in the record are not the balance
 * shown, which starts at 0 and waits for the server.
 */
const player = { id: 7, user_name: 'Asha', coins: 12, token: 'secret-token' };

describe('start-up', () => {
  it('first launch: the login screen stays and both sound settings are stored as "On"', async () => {
    const app = await launch();
    app.server.reply('get-ads-calculation', 5);
    await app.ready();

    expect(app.nav.path).toBe('/login');
    expect(app.store.peek('sound_fx')).toBe('On');
    expect(app.store.peek('sound_music')).toBe('On');
    expect(app.global.isBackgroundMusic).toBe('On');
    // The default "On" for button sounds goes to the store alone on a first launch; the shared
    // value stays unset, unlike the music setting.
    expect(app.global.isButtonFx).toBeUndefined();
    expect(app.global.adsLogic).toBe(5);
    expect(app.server.requests('get-coins')).toEqual([]);
  });

  it('a stored player opens home at once and the balance sets the hint cap', async () => {
    // The hint count is the balance capped at 10: 25 gives 10, 4 gives 4, and 0 gives 0.
    for (const [balance, hints] of [
      [25, 10],
      [10, 10],
      [4, 4],
      [0, 0],
    ]) {
      const app = await launch({ store: { login: player, coins: 3 } });
      // Holding the reply shows that home does not wait for the balance. Until it comes, the
      // shared balance is 0, not the 3 from the last run.
      app.server.hold('get-coins');
      await app.ready();
      expect(app.nav.path).toBe('/home');
      expect(app.global.coins).toBe(0);

      // The balance is sent as text and expected as a number, both in the shared value and in the
      // store.
      app.server.reply('get-coins', [{ msg: 'Coins Get', coins: String(balance) }]);
      app.server.release('get-coins');
      await app.settle();
      expect(app.global.coins).toBe(balance);
      expect(app.store.peek('coins')).toBe(balance);
      expect(app.store.peek('hintScore')).toBe(hints);
    }
  });

  it('offline with a stored player: two alerts, home opens, stored coins kept', async () => {
    const app = await launch({ store: { login: player, coins: 9 } });
    app.server.fail('get-coins', 0).fail('get-ads-calculation', 0);
    await app.ready();

    expect(app.nav.path).toBe('/home');
    // Both alerts belong to the failed balance request: its status 0 first, then the connection
    // message. The failed ads request adds none and leaves its value at 0.
    expect(await app.ui.closeAlerts()).toEqual(['0', 'check your Internet Connection']);
    expect(app.store.peek('coins')).toBe(9);
    // the home screen derives the hints from the last run's balance
    expect(app.store.peek('hintScore')).toBe(9);
    expect(app.global.coins).toBe(0);
    expect(app.global.adsLogic).toBe(0);
  });

  it('a server error shows only its status; a refused or malformed coin reply the refusal', async () => {
    // Each entry pairs the expected alert with the reply that causes it. A failed or unreadable
    // reply shows the HTTP status, so HTML under a 200 gives '200'. A readable one is refused if
    // the message differs even in case, the list is empty or missing, or the coins are no number.
    const refusals: Array<[string, (app: Awaited<ReturnType<typeof launch>>) => void]> = [
      ['500', (app) => app.server.fail('get-coins', 500)],
      ['200', (app) => app.server.replyText('get-coins', '<html>oops</html>')],
      [
        'Fail to Get Reward Coins ',
        (app) => app.server.reply('get-coins', [{ msg: 'coins get', coins: 5 }]),
      ],
      ['Fail to Get Reward Coins ', (app) => app.server.reply('get-coins', [])],
      [
        'Fail to Get Reward Coins ',
        (app) => app.server.reply('get-coins', { msg: 'Coins Get', coins: 5 }),
      ],
      [
        'Fail to Get Reward Coins ',
        (app) => app.server.reply('get-coins', [{ msg: 'Coins Get', coins: 'lots' }]),
      ],
    ];
    for (const [alert, script] of refusals) {
      const app = await launch({ store: { login: player, coins: 9 } });
      script(app);
      await app.ready();
      expect(await app.ui.closeAlerts()).toEqual([alert]);
      // A refused reply must not overwrite what the last run stored; the shared balance stays at
      // its starting 0.
      expect(app.store.peek('coins')).toBe(9);
      expect(app.global.coins).toBe(0);
    }
  });

  it('an open alert holds every other event until it closes', async () => {
    const app = await launch({ store: { login: player } });
    // The balance fails at once and opens an alert, while the ads reply is kept back so that it
    // can arrive under that alert.
    app.server.fail('get-coins', 0).hold('get-ads-calculation');
    await app.ready();
    expect(app.ui.openAlert).toBe('0');

    app.server.reply('get-ads-calculation', 4);
    app.server.release('get-ads-calculation');
    let ticks = 0;
    app.ctx.timers.every(1000, () => ticks++);
    await app.advance(5000);
    // Five seconds pass and the reply has been released, yet neither the timer nor the reply has
    // run.
    expect([ticks, app.global.adsLogic]).toEqual([0, 0]);

    await app.ui.closeAlert();
    expect(app.ui.openAlert).toBe('check your Internet Connection');
    // Closing the first alert opens the second at once, and the waiting events do not slip in
    // between the two.
    expect(app.global.adsLogic).toBe(0);
    await app.ui.closeAlert();
    // the reply and one tick (a repeating timer never queues more than one) follow in order
    expect([ticks, app.global.adsLogic]).toEqual([1, 4]);
  });

  it.each([
    ['an empty record', {}],
    ['a record without id', { user_name: 'x' }],
    ['a text', 'garbage'],
    ['a list', [1, 2]],
    ['null', null],
  ])('a stored login that is %s counts as no player', async (_, login) => {
    // A login counts as a player only with an id; otherwise start-up stays on the login screen and
    // asks for no balance.
    const app = await launch({ store: { login } });
    await app.ready();
    expect(app.nav.path).toBe('/login');
    expect(app.server.requests('get-coins')).toEqual([]);
  });

  it('stored sound settings: "Off" silences, any other text counts as "On"', async () => {
    const off = await launch({ store: { sound_music: 'Off', sound_fx: 'Off' } });
    expect(off.global.isBackgroundMusic).toBe('Off');
    expect(off.global.isButtonFx).toBe('Off');
    // the login screen is built before the store answers, with both settings still unset
    expect(off.audio.take()).toEqual([
      'play btnClick',
      'stop topicBackground',
      'loop gameBackground',
      'stop topicBackground',
      'stop gameBackground',
      'stop btnClick',
    ]);
    await off.ready();
    // Draining twice separates the sounds of the launch from those of `ready`. Preloads are
    // filtered out because they are made whatever the settings are.
    expect(off.audio.take().filter((c) => !c.startsWith('preload'))).toEqual([
      'stop btnClick',
      'stop gameBackground',
      'stop topicBackground',
    ]);

    // Just the exact text 'Off' silences. Lower-case 'off' and the number 42 both become "On".
    const lower = await launch({ store: { sound_music: 'off', sound_fx: 42 } });
    expect([lower.global.isBackgroundMusic, lower.global.isButtonFx]).toEqual(['On', 'On']);
    await lower.ready();
    expect(lower.audio.calls).toContain('loop gameBackground');
  });

  it.each([
    ['stored "On"', { sound_music: 'On' }],
    ['missing', {}],
  ])('music %s: the start-up ends with the game track alone', async (_, store) => {
    const app = await launch({ store });
    await app.ready();
    // Keeps the last verb for each of the two tracks, since a later `set` replaces an earlier one.
    // Start-up may stop and loop them several times; what counts is the state it ends in.
    const last = new Map<string, string>();
    for (const call of app.audio.calls.filter((c) => !c.startsWith('preload'))) {
      const [verb, id] = call.split(' ');
      if (id === 'gameBackground' || id === 'topicBackground') last.set(id, verb!);
    }
    expect(Object.fromEntries(last)).toEqual({ topicBackground: 'stop', gameBackground: 'loop' });
  });

  it('preloads the eight clips in order, after the start-up work, then sets up push', async () => {
    const app = await launch({ platform: 'android' });
    app.audio.take();
    await app.ready();
    const preloads = app.audio.calls.filter((c) => c.startsWith('preload'));
    // The two background tracks carry extra arguments after the file, unlike the six short clips.
    expect(preloads).toEqual([
      'preload coinCollected assets/audio/coin-earned.mp3',
      'preload wrongAnswer assets/audio/wrong-answer.mp3',
      'preload correctAnswer assets/audio/correct-answer.mp3',
      'preload timeBuzzer assets/audio/timer-buzzer.mp3',
      'preload hintClick assets/audio/hint.mp3',
      'preload btnClick assets/audio/btn-click.mp3',
      'preload topicBackground assets/audio/topics-game.mp3 1 1 0',
      'preload gameBackground assets/audio/game-background.mp3 1 1 0',
    ]);
    // The same pair of calls is expected twice over the launch and `ready`, so making them again
    // must do no harm.
    expect(app.device.calls).toEqual([
      'statusBarDefault',
      'hideSplash',
      'statusBarDefault',
      'hideSplash',
    ]);
    expect(app.push.options?.android.senderID).toBe('000000000000');
  });

  it('push: the registration id is stored; each notification shows its own dialog', async () => {
    const app = await launch();
    await app.ready();
    app.push.register('reg-1');
    app.push.notify('Quiz', 'New questions!');
    app.push.notify('Coins', 'Double today');
    await app.settle();
    expect(app.store.peek('devID')).toBe('reg-1');
    // Two notifications before the app settles give two dialogs in the order of arrival: the
    // second neither replaces the first nor merges with it.
    expect(app.ui.dialogs.map((d) => [d.header, d.message, d.buttons])).toEqual([
      ['Alert', 'Quiz New questions!', ['OK']],
      ['Alert', 'Coins Double today', ['OK']],
    ]);
  });
});

describe('screen map', () => {
  // Empty and unknown addresses end on the login screen. An encoded parameter keeps its encoding,
  // so the %3F of a topic's "?" is not taken for the start of a query.
  it.each([
    ['/', '/login'],
    ['', '/login'],
    ['/nowhere/at/all', '/login'],
    ['/leaderboard', '/leaderboard'],
    [
      '/topics-game/Films%20%26%20Entertainment%3F3',
      '/topics-game/Films%20%26%20Entertainment%3F3',
    ],
  ])('the address %s opens %s', async (path, expected) => {
    const app = await launch({ path });
    expect(app.nav.path).toBe(expected);
  });

  it('opening the same route with another parameter builds a new screen object', async () => {
    const app = await launch();
    app.ctx.nav.root('topics-game', 'Science?2');
    const second = app.nav.page;
    app.ctx.nav.root('topics-game', 'Science?3');
    // `root` must build afresh for a new parameter; a screen reused from 'Science?2' would carry
    // its state into 'Science?3'. The stack still holds one entry, as `root` replaces it.
    expect(app.nav.page).not.toBe(second);
    expect(app.nav.path).toBe('/topics-game/Science%3F3');
    expect(app.nav.paths).toEqual(['/topics-game/Science%3F3']);
  });

  it('forward keeps the screen below; back returns to that same object', async () => {
    const app = await launch({ path: '/home' });
    const home = app.nav.page;
    app.ctx.nav.forward('leaderboard');
    app.ctx.nav.forward('topics-leaderboard', 'History & Civics');
    expect(app.nav.paths).toEqual([
      '/home',
      '/leaderboard',
      '/topics-leaderboard/History%20%26%20Civics',
    ]);
    // Goes back to the named screen, past the leaderboard in between, and counts as one 'back'
    // transition instead of two.
    app.ctx.nav.back('home');
    expect(app.nav.page).toBe(home);
    // The two 'root' entries come from the launch, before the moves of this case.
    expect(app.nav.transitions.map((t) => t.kind)).toEqual([
      'root',
      'root',
      'forward',
      'forward',
      'back',
    ]);
  });
});

describe('a start at another address', () => {
  it('a reload on home: every request of the first screens carries the stored token', async () => {
    const app = await launch({ path: '/home', store: { login: player, coins: 12 } });
    app.server.reply('get-coins', [{ msg: 'Coins Get', coins: 12 }]).reply('fetch-score', []);
    await app.ready();
    expect(app.nav.path).toBe('/home');
    // Picks the requests that name player 7 as `uid` or `id`. The word boundary keeps out longer
    // ids such as 70.
    const named = app.server.requests().filter((r) => /[?&](uid|id)=7\b/.test(r.url));
    // Guards the check below, which would pass on an empty list without having tested a single
    // request.
    expect(named.map((r) => r.url.replace(/\?.*$/, '')).length).toBeGreaterThan(0);
    expect(named.filter((r) => r.headers.Authorization !== 'Bearer secret-token')).toEqual([]);
  });
});

describe('a session that ends', () => {
  const stored = { login: player, coins: 9, sound_fx: 'On', devID: 'reg-1' };
  const ENDED = 'Your session has ended. Please log in again.';

  // Ends on home with a good balance, so a later alert or change of screen comes from the case's
  // own requests.
  async function playing() {
    const app = await launch({ store: stored });
    app.server.reply('get-coins', [{ msg: 'Coins Get', coins: 9 }]);
    await app.ready();
    expect(app.nav.path).toBe('/home');
    return app;
  }

  it('a 401 on the balance at start-up: one message, the login screen, login removed', async () => {
    const app = await launch({ store: stored });
    app.server.reply(
      'get-coins',
      'Your session has expired or is not valid, please log in again',
      401,
    );
    await app.ready();
    // One alert, and not the refusal text for coins as well: the ended session replaces the usual
    // message of the request.
    expect(app.ui.alerts).toEqual([ENDED]);
    expect(app.nav.paths).toEqual(['/login']);
    expect(app.store.has('login')).toBe(false);
    await app.ui.closeAlert();
    // The list keeps closed alerts, so an unchanged list shows that no second one was waiting
    // behind the first.
    expect(app.ui.alerts).toEqual([ENDED]);
    // nothing else is lost: the last run's balance, settings and push id stay
    expect(app.store.peek('coins')).toBe(9);
    expect([app.store.peek('sound_fx'), app.store.peek('devID')]).toEqual(['On', 'reg-1']);
    expect(app.ui.toasts).toEqual([]);
  });

  it('a 401 on coin requests in use: one message for all, and no caller shows its own', async () => {
    const app = await playing();
    app.server.fail('update-coins', 401).fail('hint-coins', 401);
    const callerSaw: string[] = [];
    // Both requests go out before either refusal is handled, which is how two 401s come to meet
    // the end of one session.
    for (const request of [app.ctx.api.updateCoins(7), app.ctx.api.hintCoins(7)]) {
      request.catch((error: unknown) => {
        callerSaw.push((error as Error).name);
        // Callers still receive the rejection and run their usual toast. The toast has to stay
        // silent for `SessionEnded`, or the player would see a second message.
        failureToast(app.ctx.ui, error, 'bottom');
      });
    }
    await app.settle();
    expect(app.ui.alerts).toEqual([ENDED]);
    await app.ui.closeAlerts();
    expect(callerSaw).toEqual(['SessionEnded', 'SessionEnded']);
    expect(app.ui.toasts).toEqual([]);
    expect(app.nav.paths).toEqual(['/login']);
    expect(app.store.has('login')).toBe(false);
    // later requests carry no token of the ended session
    app.ctx.api.hintCoins(7).catch(() => {});
    // Read without settling first: the request is recorded as soon as it is made, and by then the
    // token is already gone.
    expect(app.server.last('hint-coins')?.headers).not.toHaveProperty('Authorization');
  });

  it('a refusal that reaches a new session from a request of the old one is no end', async () => {
    const app = await playing();
    app.server.hold('update-coins');
    app.ctx.api.updateCoins(7).catch(() => {});
    await app.settle();
    // The order is the point: the request leaves with the old token, the record then changes to
    // 'fresh-token', and only after that is the 401 let through. A refusal counts against the
    // session whose token was sent, not the one in use when it arrives.
    app.ctx.api.useRecord({ ...player, token: 'fresh-token' });
    app.server.fail('update-coins', 401);
    app.server.release('update-coins');
    await app.settle();
    expect(app.ui.alerts).toEqual([]);
    expect(app.nav.path).toBe('/home');
    expect(app.store.has('login')).toBe(true);
  });

  it('a stored record from a build without tokens ends the same way', async () => {
    const app = await launch({ store: { login: { id: 7, user_name: 'Asha', coins: 3 } } });
    app.server.fail('get-coins', 401);
    await app.ready();
    // Without a token in the record the header is left out, and the 401 that follows takes the
    // same path as an expired session.
    expect(app.server.last('get-coins')?.headers).not.toHaveProperty('Authorization');
    expect(await app.ui.closeAlerts()).toEqual([ENDED]);
    expect(app.nav.path).toBe('/login');
  });

  it('other refusals leave the session alone: 403, and a 401 to a login', async () => {
    const app = await playing();
    app.server.fail('update-coins', 403);
    app.ctx.api.updateCoins(7).catch(() => {});
    // A 401 to a login speaks of the credentials just entered, not of the session in use, so it
    // must not log the player out.
    app.server.fail('user-login', 401);
    app.ctx.api.login({ mobile: '9876543210', password: 'x' }).catch(() => {});
    await app.settle();
    expect(app.ui.alerts).toEqual([]);
    expect(app.nav.path).toBe('/home');
    expect(app.store.has('login')).toBe(true);
  });
});

describe('a store that cannot write', () => {
  it('first launch: the sound settings apply all the same, and are stored next time', async () => {
    const app = await launch();
    // Called without names, it makes the writes of both settings fail; with names, as in the next
    // case, it fails those keys.
    app.store.failWrites();
    await app.ready();
    expect(app.global.isBackgroundMusic).toBe('On');
    const calls = app.audio.take().filter((c) => !c.startsWith('preload'));
    expect(calls).toContain('play btnClick');
    // The last two calls decide what is heard: the game track loops although "On" could not be
    // saved.
    expect(calls.slice(-2)).toEqual(['stop topicBackground', 'loop gameBackground']);
    expect([app.store.has('sound_fx'), app.store.has('sound_music')]).toEqual([false, false]);
    expect(app.logs.map((l) => l[0])).toEqual([
      'could not store sound_fx',
      'could not store sound_music',
    ]);
  });

  it('the balance at start-up is shown even when it cannot be stored', async () => {
    const app = await launch({ store: { login: player, coins: 3 } });
    app.server.reply('get-coins', [{ msg: 'Coins Get', coins: 25 }]);
    app.store.failWrites('coins', 'hintScore');
    await app.ready();
    // The shared balance takes the new 25, the store still has the old 3, and no hint count was
    // written. The player sees no alert about it.
    expect([app.global.coins, app.store.peek('coins'), app.store.has('hintScore')]).toEqual([
      25,
      3,
      false,
    ]);
    expect(app.ui.alerts).toEqual([]);
  });
});

describe('Hindi text', () => {
  it.each([
    ['Hindi', 1],
    ['English', 0],
    [undefined, 0],
  ])(
    'with the language %s stored, the start-up prepares the Devanagari face %i times',
    async (language, times) => {
      // The undefined row launches with an empty store, which must count as not Hindi. The
      // expected 1 for Hindi also rules out a repeated preparation.
      const app = await launch({ store: language ? { language } : {} });
      await app.ready();
      expect(app.ui.hindiPrepared).toBe(times);
    },
  );
});
