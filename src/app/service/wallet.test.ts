/*
 * Checks the coin balance from start-up and login through the award for a closed rewarded video to
 * the rewards screen's own credit. Each test launches the whole app against a scripted server,
 * store, ad source and clock, drives it by closing a video or changing screens, then compares the
 * sounds, alerts, toasts, requests and the balance in memory and store. The launch helpers script
 * replies before start-up runs, and what start-up recorded is cleared before the step under test.
 * Settling after each event lets the chained promises finish before anything is compared.
 */
import { describe, expect, it } from 'vitest';
import { REPLY_MAX_BYTES } from '../../platform/http-reply';
import { launch, type TestApp } from '../../platform/testing';
import { RewardsPage } from '../rewards/rewards.page';

const player = { id: 7, user_name: 'Asha', coins: 12, token: 'tok' };

/** A returning player on home, with the balance the start-up reply gives. */
async function onHome(options: { coins?: number; store?: Record<string, unknown> } = {}) {
  // The stored 12 differs from the 25 of the start-up reply, so a later 25 proves that the reply
  // was taken. The caller's entries are spread last and can replace the login or the coins.
  const app = await launch({ store: { login: player, coins: 12, ...options.store } });
  app.server
    .reply('get-coins', [{ msg: 'Coins Get', coins: options.coins ?? 25 }])
    .reply('fetch-score', [])
    .reply('get-questions-cat', [])
    .reply('update-coins', [{ msg: 'Coins Updated', coins: 45 }]);
  await app.ready();
  app.audio.take();
  return app;
}

/**
 * The award runs through several promises in turn (prepare the next video, read the stored coins,
 * read the login, send the request), so the app must settle before results are read.
 */
async function closeVideo(app: TestApp) {
  app.ads.close('rewarded');
  await app.settle();
}

/**
 * Matches on the ending, so the action in front stays visible: "play" and "stop" of the clip are
 * told apart.
 */
const clips = (app: TestApp) => app.audio.take().filter((c) => c.endsWith('coinCollected'));

describe('the award after a closed rewarded video', () => {
  it('is installed once however many screens register it: one request, one clip', async () => {
    const app = await onHome();
    app.ctx.nav.forward('topics');
    await app.settle();
    // Ten visits to the game screen give ten chances to register the award again; a second handler
    // would show up as a second request and a second clip.
    for (let question = 0; question < 10; question++) {
      app.ctx.nav.root('topics-game', `Science?${question}`);
      await app.settle();
    }
    app.audio.take();
    await closeVideo(app);
    // The id is the number 7 in the stored record but text in the query, because it travels in the
    // URL.
    expect(app.server.requests('update-coins').map((r) => r.query)).toEqual([{ uid: '7' }]);
    expect(clips(app)).toEqual(['play coinCollected']);
    expect([app.ctx.global.coins, app.store.peek('coins')]).toEqual([45, 45]);
  });

  it.each([
    {
      reply: 'accepted, coins as a string',
      // The total replaces the balance: 15 is lower than the 25 held before, and digits in a
      // string are read as a number.
      script: (a: TestApp) =>
        a.server.reply('update-coins', [{ msg: 'Coins Updated', coins: '15' }]),
      balance: 15,
      clip: ['play coinCollected'],
      toasts: [],
    },
    {
      reply: 'refused',
      // The 99 is dropped because the message is not the accepted one. The clip still plays, since
      // it starts on any readable reply, before the balance is looked at.
      script: (a: TestApp) => a.server.reply('update-coins', [{ msg: 'Limit Reached', coins: 99 }]),
      balance: 25,
      clip: ['play coinCollected'],
      toasts: ['Fail to Get Reward Coins '],
    },
    {
      reply: 'empty',
      script: (a: TestApp) => a.server.reply('update-coins', []),
      balance: 25,
      clip: ['play coinCollected'],
      toasts: ['Fail to Get Reward Coins '],
    },
    {
      reply: 'no connection',
      // Status 0 stands for no connection and is the one failure that gets a toast; the 500 below
      // stays silent.
      script: (a: TestApp) => a.server.fail('update-coins', 0),
      balance: 25,
      clip: [],
      toasts: ['check your Internet Connection'],
    },
    {
      reply: 'a server error',
      script: (a: TestApp) => a.server.fail('update-coins', 500),
      balance: 25,
      clip: [],
      toasts: [],
    },
    ...[-20, 45.5, 1e21, '-20'].map((coins) => ({
      reply: `accepted with the balance ${coins}, which no account can have`,
      // -20 fails the lower bound, 45.5 and 1e21 are not safe integers, and '-20' is not made of
      // digits alone.
      script: (a: TestApp) => a.server.reply('update-coins', [{ msg: 'Coins Updated', coins }]),
      balance: 25,
      clip: ['play coinCollected'],
      toasts: ['Fail to Get Reward Coins '],
    })),
    {
      reply: 'not JSON',
      script: (a: TestApp) => a.server.replyText('update-coins', '<html>Coins Updated</html>'),
      balance: 25,
      clip: [],
      toasts: [],
    },
    {
      reply: 'over the size cap, though JSON, refused as unreadable',
      // The padding alone is as long as the cap, so the members around it push the body over.
      script: (a: TestApp) =>
        a.server.reply('update-coins', [
          { msg: 'Coins Updated', coins: 45, pad: 'x'.repeat(REPLY_MAX_BYTES) },
        ]),
      balance: 25,
      clip: [],
      toasts: [],
    },
  ])(
    '$reply: balance $balance, clip $clip, toasts $toasts',
    async ({ script, balance, clip, toasts }) => {
      const app = await onHome();
      // The hint allowance is set from the balance at start-up only; an award must leave it as it
      // was.
      const hints = app.store.peek('hintScore');
      script(app);
      await closeVideo(app);
      expect(clips(app)).toEqual(clip);
      expect(app.ui.toasts.map((t) => t.message)).toEqual(toasts);
      expect([app.ctx.global.coins, app.store.peek('coins')]).toEqual([balance, balance]);
      expect(app.store.peek('hintScore')).toBe(hints);
    },
  );

  it('a request that never answers fails after 15 s as no connection would', async () => {
    const app = await onHome();
    app.server.hold('update-coins');
    await closeVideo(app);
    const awards = () => app.server.pending.filter((r) => r.stem === 'update-coins');
    // One millisecond short of the limit the request is still pending and nothing is shown; the
    // next millisecond fails it.
    await app.advance(14_999);
    expect([awards().length, app.ui.toasts]).toEqual([1, []]);
    await app.advance(1);
    expect(awards()).toEqual([]);
    expect(app.ui.toasts.map((t) => t.message)).toEqual(['check your Internet Connection']);
    expect([clips(app), app.ctx.global.coins]).toEqual([[], 25]);
  });

  it('with effects off, the award changes the balance in silence', async () => {
    const app = await onHome({ store: { sound_fx: 'Off' } });
    await closeVideo(app);
    // With effects off the same call stops the clip instead of playing it, so one entry is still
    // recorded.
    expect(clips(app)).toEqual(['stop coinCollected']);
    expect(app.ctx.global.coins).toBe(45);
  });

  it('when the next video cannot be prepared: the alert, and nothing sent', async () => {
    const app = await onHome();
    app.ads.script('rewarded', 'prepare', 'fail');
    await closeVideo(app);
    expect(app.ui.alerts).toEqual(['No Rewards Point Available']);
    expect(app.server.requests('update-coins')).toEqual([]);
    expect(app.ctx.global.coins).toBe(25);
  });

  it('with no coins stored, nothing is sent and nothing shown', async () => {
    const app = await onHome();
    // Removed after start-up, so memory still holds 25; the award reads the stored coins first and
    // gives up quietly when that read fails.
    app.store.contents.delete('coins');
    await closeVideo(app);
    expect([app.server.requests('update-coins'), app.ui.alerts, app.ui.toasts]).toEqual([
      [],
      [],
      [],
    ]);
  });
});

describe('the rewards screen', () => {
  async function onRewards(ready = true) {
    const app = await onHome();
    if (!ready) app.ads.prepared.delete('rewarded');
    app.ads.take();
    app.ctx.nav.root('rewards');
    await app.settle();
    return app;
  }

  it('shows a video on entry; its close adds 20 on the phone, says so, then goes home', async () => {
    const app = await onRewards();
    expect(app.ads.take()).toEqual(['isReady rewarded', 'show rewarded']);
    // Holding the reply isolates the phone's own sum, 25 + 20 = 45, which would otherwise look the
    // same as the scripted server total of 45.
    app.server.hold('update-coins');
    app.ctx.global.isPaused = true;
    await closeVideo(app);
    expect(app.ui.alerts).toEqual(['Reward Video IS CLOSE 45']);
    expect([app.ctx.global.coins, app.store.peek('coins'), app.ctx.global.isPaused]).toEqual([
      45,
      45,
      false,
    ]);
    expect(app.nav.path).toBe('/rewards');
    await app.ui.closeAlert();
    await app.settle();
    expect(app.nav.path).toBe('/home');
    // the server's award, sent as well, then replaces the phone's count with its total
    app.server.reply('update-coins', [{ msg: 'Coins Updated', coins: 37 }]).release('update-coins');
    await app.settle();
    expect(app.ctx.global.coins).toBe(37);
  });

  it('with no video ready, stays empty', async () => {
    const app = await onRewards(false);
    // The video is asked for even when none is ready; the screen then simply stays.
    expect(app.ads.take()).toEqual(['isReady rewarded', 'show rewarded']);
    expect(app.ads.showing).toBeUndefined();
    expect([app.nav.path, app.ui.alerts]).toEqual(['/rewards', []]);
    expect(app.page(RewardsPage).title).toBe('Rewards');
  });

  it('after it is left, a closed video runs only the award', async () => {
    const app = await onRewards();
    app.ctx.nav.root('home');
    await app.settle();
    await closeVideo(app);
    // Here 45 is the server's total; the missing alert shows that the screen's own handler no
    // longer ran.
    expect([app.ui.alerts, app.nav.path, app.ctx.global.coins]).toEqual([[], '/home', 45]);
  });

  it('when the next video cannot be prepared, the clock runs on and nothing is added', async () => {
    const app = await onRewards();
    app.ads.script('rewarded', 'prepare', 'fail');
    app.ctx.global.isPaused = true;
    await closeVideo(app);
    // the award's own alert holds every other event until it is closed
    expect(await app.ui.closeAlerts()).toEqual(['No Rewards Point Available']);
    await app.settle();
    expect([app.ctx.global.isPaused, app.ctx.global.coins, app.nav.path]).toEqual([
      false,
      25,
      '/rewards',
    ]);
  });
});

describe('the balance at start-up and login', () => {
  it.each<[number | string, string]>([
    [-1, 'a negative balance'],
    [2.5, 'a balance that is not whole'],
    ['12a', 'a balance that is no number'],
  ])('refuses %s (%s) as unreadable, keeping the stored balance', async (coins) => {
    const app = await launch({ store: { login: player, coins: 12 } });
    // Memory is compared with its own value from before start-up, the store with 12, as the two
    // need not match yet.
    const before = app.ctx.global.coins;
    app.server.reply('get-coins', [{ msg: 'Coins Get', coins }]).reply('fetch-score', []);
    await app.ready();
    expect(await app.ui.closeAlerts()).toEqual(['Fail to Get Reward Coins ']);
    expect([app.ctx.global.coins, app.store.peek('coins')]).toEqual([before, 12]);
    // Login applies the same balance check but drops a bad value without any message.
    app.ctx.wallet.fromLogin(coins);
    expect(app.ctx.global.coins).toBe(before);
  });

  it('a start-up request that never answers fails after 15 s with the no-connection alerts', async () => {
    const app = await launch({ store: { login: player, coins: 12 } });
    // No reply is scripted for the coins, so that request waits until the time limit.
    app.server.reply('fetch-score', []);
    await app.ready();
    await app.advance(15_000);
    // The status is shown first, and the connection text follows once that alert is closed.
    expect(await app.ui.closeAlerts()).toEqual(['0', 'check your Internet Connection']);
    expect(app.store.peek('coins')).toBe(12);
  });
});
