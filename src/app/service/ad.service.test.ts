/*
 * Drives the ad service of a launched app against a scripted ad network that records each call.
 * The tests follow one contract: ads are prepared once the platform is ready, and a clock held
 * through `global.isPaused` is released after the interstitial closes or when showing fails. Since
 * the service works through promises, each test settles the app before it looks at calls or flags.
 */
import { describe, expect, it } from 'vitest';
import { launch } from '../../platform/testing';

/** A running app whose ad service a game screen would use, after the platform is ready. */
async function withAds() {
  const app = await launch();
  await app.ready();
  const ads = app.ctx.adService;
  await app.settle();
  // Empties the record of the start-up configure and prepare calls, so that a test sees only the
  // calls it causes.
  app.ads.take();
  return { app, ads };
}

describe('AdService', () => {
  it('prepares an interstitial and a rewarded video with their configurations once ready', async () => {
    const app = await launch();
    // Reading the property is enough to get the service going; its ad calls must still wait for
    // the ready event.
    app.ctx.adService;
    expect(app.ads.calls).toEqual([]);
    await app.ready();
    expect(app.ads.calls).toEqual([
      'configure interstitial',
      'prepare interstitial',
      'configure rewarded',
      'prepare rewarded',
    ]);
    expect(app.ads.configs.get('interstitial')).toEqual({
      isTesting: false,
      autoShow: false,
      id: 'ca-app-pub-0000000000000000/2222222222',
    });
    // Repeated reads must give one instance, since every new AdService would add its own close
    // handler.
    expect(app.ctx.adService).toBe(app.ctx.adService);
  });

  it('a banner is configured to show once loaded, at every call', async () => {
    const { app, ads } = await withAds();
    ads.BannerAd();
    ads.BannerAd();
    expect(app.ads.take()).toEqual([
      'configure banner',
      'prepare banner',
      'configure banner',
      'prepare banner',
    ]);
    expect(app.ads.configs.get('banner')?.autoShow).toBe(true);
  });

  it('holds the clock while the interstitial is on screen, until the next one is prepared', async () => {
    const { app, ads } = await withAds();
    // Plays the part of a game holding its clock; InterstitialAd itself never sets the flag, it
    // only clears it.
    app.global.isPaused = true;
    ads.InterstitialAd();
    await app.settle();
    expect(app.ads.take()).toEqual(['isReady interstitial', 'show interstitial']);
    expect([app.ads.showing, app.global.isPaused]).toEqual(['interstitial', true]);

    app.ads.close('interstitial');
    await app.settle();
    expect(app.ads.take()).toEqual(['prepare interstitial']);
    expect(app.global.isPaused).toBe(false);
  });

  it('a failed preparation after the close lets the clock run on as well', async () => {
    const { app, ads } = await withAds();
    // Scripted after start-up, so the failure hits the preparation that follows the close and not
    // the first one.
    app.ads.script('interstitial', 'prepare', 'fail');
    app.global.isPaused = true;
    ads.InterstitialAd();
    await app.settle();
    app.ads.close('interstitial');
    await app.settle();
    expect(app.global.isPaused).toBe(false);
  });

  it.each([
    ['the is-ready question fails', 'isReady', ['isReady interstitial']],
    ['the show request fails', 'show', ['isReady interstitial', 'show interstitial']],
  ] as const)('%s: nothing is shown and the clock runs on at once', async (_, step, calls) => {
    const { app, ads } = await withAds();
    app.ads.script('interstitial', step, 'fail');
    app.global.isPaused = true;
    ads.InterstitialAd();
    await app.settle();
    // A failed isReady must end the attempt without a show call, whereas a failed show comes after
    // both.
    expect(app.ads.take()).toEqual(calls);
    expect([app.ads.showing, app.global.isPaused]).toEqual([undefined, false]);
  });

  it('asked before any interstitial is prepared, the show fails and the clock runs on', async () => {
    const app = await launch();
    app.global.isPaused = true;
    app.ctx.adService.InterstitialAd();
    await app.settle();
    // No prepare call appears because ready never fired; show is still tried, as the answer of
    // isReady is not looked at.
    expect(app.ads.calls).toEqual(['isReady interstitial', 'show interstitial']);
    expect(app.global.isPaused).toBe(false);
  });

  it('a rewarded video does not touch the pause flag when it shows', async () => {
    const { app, ads } = await withAds();
    app.global.isPaused = false;
    ads.RewardVideoAd();
    await app.settle();
    expect(app.ads.showing).toBe('rewarded');
    // The failure path is shared with the interstitial, so here a rewarded video does clear the
    // flag.
    app.ads.script('rewarded', 'isReady', 'fail');
    app.global.isPaused = true;
    ads.RewardVideoAd();
    await app.settle();
    expect(app.global.isPaused).toBe(false);
  });
});
