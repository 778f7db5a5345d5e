// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { EventQueue } from '../events';
import type { AdKind, FullScreenAd } from '../ports';
import { type AdTimers, HOUSE_ADS, HouseAds } from './house-ads';

/** Timers that fire only when the test moves the clock. */
function manualTimers() {
  let now = 0;
  let next = 1;
  // Timers by id. A Map keeps insertion order and sort is stable, so two timers due at the same
  // time fire in the order they were set.
  const due = new Map<number, { at: number; fn: () => void }>();
  const timers: AdTimers = {
    setTimeout: (fn, ms) => {
      due.set(next, { at: now + ms, fn });
      // Returns the id the timer was just stored under, then moves on. Ids start at 1, so an id is
      // never falsy.
      return next++;
    },
    clearTimeout: (id) => {
      due.delete(id as number);
    },
  };
  // Fires what falls due up to and including the target time, one timer per round. The list is
  // sorted anew each round because a callback may set or clear timers: a countdown that sets its
  // next 1000 ms timer from the last one gets all three ticks out of a single advance(3000).
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      const [id, timer] = [...due].sort((a, b) => a[1].at - b[1].at)[0] ?? [];
      if (id === undefined || !timer || timer.at > until) break;
      // Removed before it runs, so a fired timer no longer counts as pending. The clock is set to
      // the timer's own due time first, so a timer set in the callback is measured from there and
      // not from the end of the step.
      due.delete(id);
      now = timer.at;
      timer.fn();
    }
    // Keeps the rest of a step in which nothing fired: from 2000, advance(999) leaves the clock at
    // 2999, and a timer due at 3000 then needs one more millisecond.
    now = until;
  };
  return { timers, advance, pending: () => due.size };
}

/**
 * Builds a player of house ads on a fresh host, queue and clock. The document is shared by the
 * tests of this file, so leftovers of the previous one, the banner height on the root element
 * included, are cleared first.
 */
function network(options: { random?: number; onRewardedStart?: () => void } = {}) {
  document.body.replaceChildren();
  document.documentElement.style.removeProperty('--banner-height');
  const host = document.createElement('div');
  document.body.append(host);
  const queue = new EventQueue();
  const clock = manualTimers();
  const ads = new HouseAds(queue, {
    host,
    closeAfterMs: 3000,
    rewardMs: 5000,
    timers: clock.timers,
    random: { next: () => options.random ?? 0 },
    ...(options.onRewardedStart ? { onRewardedStart: options.onRewardedStart } : {}),
  });
  const config = { isTesting: false, autoShow: false, id: 'house/test' };
  // The banner is left out: its tests configure it themselves, each with its own autoShow.
  for (const kind of ['interstitial', 'rewarded'] as const) ads.configure(kind, config);
  /** Delivers every queued event, with the promise continuations each one starts. */
  const settle = async () => {
    // This is the real setTimeout, not the manual clock, so settling moves no countdown. A full
    // task passes before each delivery, which lets promise continuations queue further events; the
    // loop ends once deliverOne reports nothing delivered.
    do await new Promise((resolve) => setTimeout(resolve, 0));
    while (queue.deliverOne());
  };
  const closed: string[] = [];
  for (const kind of ['interstitial', 'rewarded'] as const)
    ads.onClosed(kind, () => closed.push(kind));
  const dialog = () => host.querySelector('dialog');
  const closeControl = () => host.querySelector<HTMLButtonElement>('button[aria-label="Close ad"]');
  const status = () => host.querySelector('.house-ad__status')?.textContent;
  // A browser announces Escape on a modal dialog with a cancelable cancel event. The event is
  // returned so that a test can read whether the ad prevented it; with no dialog open nothing is
  // dispatched.
  const pressEscape = () => {
    const event = new Event('cancel', { cancelable: true });
    dialog()?.dispatchEvent(event);
    return event;
  };
  // Each call is settled before it is awaited: answers arrive through the queue, which nothing
  // else delivers here, so awaiting first would hang. The awaits still matter, as they make a
  // refused prepare or show fail the test.
  const shown = async (kind: FullScreenAd) => {
    const prepared = ads.prepare(kind);
    await settle();
    await prepared;
    const show = ads.show(kind);
    await settle();
    await show;
  };
  return {
    ads,
    host,
    queue,
    clock,
    settle,
    closed,
    dialog,
    closeControl,
    status,
    pressEscape,
    shown,
  };
}

/** The outcome of a port answer once the queue has delivered it. */
async function outcome<T>(net: ReturnType<typeof network>, answer: Promise<T>) {
  // Both handlers are attached before the queue runs, so a refusal is never an unhandled rejection
  // and becomes a plain { error } that toEqual can compare.
  const result = answer.then(
    (value) => ({ value }),
    (error: Error) => ({ error: error.message }),
  );
  await net.settle();
  return result;
}

describe('HouseAds', () => {
  it('answers through the event queue only', async () => {
    const net = network();
    let answered = false;
    net.ads.prepare('interstitial').then(() => {
      answered = true;
    });
    // Lets a real task pass without delivering anything: the answer has to be waiting as one
    // queued event, not already resolved.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answered).toBe(false);
    expect(net.queue.pending).toBe(1);
    await net.settle();
    expect(answered).toBe(true);
  });

  it.each<[string, AdKind]>([
    ['a banner', 'banner'],
    ['an interstitial', 'interstitial'],
  ])('preparing %s that was never configured fails', async (_, kind) => {
    const net = network();
    // A second instance that has had no configure call. It shares the queue of the first, so
    // outcome can deliver its answers.
    const fresh = new HouseAds(net.queue, { host: net.host, random: { next: () => 0 } });
    expect(await outcome(net, fresh.prepare(kind))).toEqual({
      error: `${kind} ad is not configured`,
    });
  });

  it('shows a loaded ad once: it is then used up and needs a new prepare', async () => {
    const net = network();
    expect(await outcome(net, net.ads.isReady('interstitial'))).toEqual({ value: false });
    expect(await outcome(net, net.ads.show('interstitial'))).toEqual({
      error: 'show before load: no interstitial ad is loaded',
    });
    expect(net.dialog()).toBeNull();

    await outcome(net, net.ads.prepare('interstitial'));
    expect(await outcome(net, net.ads.isReady('interstitial'))).toEqual({ value: true });
    expect(await outcome(net, net.ads.isReady('rewarded'))).toEqual({ value: false });
    expect(await outcome(net, net.ads.show('interstitial'))).toEqual({ value: undefined });
    expect(net.dialog()?.open).toBe(true);
    expect(await outcome(net, net.ads.isReady('interstitial'))).toEqual({ value: false });

    // The ad is closed before the next show, so that the refusal comes from the used-up ad and not
    // from one still on screen.
    net.clock.advance(3000);
    net.closeControl()?.click();
    await net.settle();
    expect(await outcome(net, net.ads.show('interstitial'))).toMatchObject({
      error: expect.stringContaining('show before load'),
    });
  });

  it('refuses a second full-screen ad while one is on screen, and keeps it loaded', async () => {
    const net = network();
    await net.shown('rewarded');
    await outcome(net, net.ads.prepare('interstitial'));
    expect(await outcome(net, net.ads.show('interstitial'))).toEqual({
      error: 'an ad is already on screen (rewarded)',
    });
    expect(net.host.querySelectorAll('dialog')).toHaveLength(1);
    // The refused show must not use up the loaded interstitial.
    expect(await outcome(net, net.ads.isReady('interstitial'))).toEqual({ value: true });
  });

  it('places the layer in a task after the one that delivers the show, and takes no second show meanwhile', async () => {
    const net = network();
    await outcome(net, net.ads.prepare('interstitial'));
    await outcome(net, net.ads.prepare('rewarded'));
    const first = net.ads.show('interstitial');
    const second = net.ads.show('rewarded');
    // Delivers a single event and lets no further task run, to catch the moment between the
    // delivered show and the building of its layer.
    net.queue.deliverOne();
    // the screen below is drawn before the ad is built
    expect(net.dialog()).toBeNull();
    // Refused although no dialog existed when it was asked for: the first show already holds the
    // screen.
    expect(await outcome(net, second)).toEqual({
      error: 'an ad is already on screen (interstitial)',
    });
    expect(await outcome(net, first)).toEqual({ value: undefined });
    expect(net.host.querySelectorAll('dialog')).toHaveLength(1);
  });

  it('a layer that cannot be opened fails the show and leaves the ad loaded', async () => {
    const net = network();
    await outcome(net, net.ads.prepare('interstitial'));
    const showModal = HTMLDialogElement.prototype.showModal;
    // Replaced on the prototype because the dialog is created out of the test's reach. The finally
    // block puts it back, since later tests use the same prototype.
    HTMLDialogElement.prototype.showModal = () => {
      throw new DOMException('not supported', 'NotSupportedError');
    };
    try {
      expect(await outcome(net, net.ads.show('interstitial'))).toEqual({ error: 'not supported' });
    } finally {
      HTMLDialogElement.prototype.showModal = showModal;
    }
    expect(net.dialog()).toBeNull();
    // A failed show leaves nothing behind: no timer runs and back is not consumed. The show that
    // follows succeeds without a new prepare, so the ad was still loaded.
    expect(net.clock.pending()).toBe(0);
    expect(net.ads.back()).toBe(false);
    expect(await outcome(net, net.ads.show('interstitial'))).toEqual({ value: undefined });
  });

  describe('the interstitial', () => {
    it('offers its close control only after the wait, counting the seconds down', async () => {
      const net = network();
      await net.shown('interstitial');
      const seen: Array<string | null | undefined> = [];
      // The clock stands at 0, 1000, 2000 and 2999 ms of the 3000 ms wait. With 1 ms left the
      // label still reads 1 s and there is no close control; the next millisecond brings it.
      for (const step of [0, 1000, 1000, 999]) {
        net.clock.advance(step);
        seen.push(net.status());
        expect(net.closeControl()).toBeNull();
      }
      expect(seen).toEqual(['Close in 3 s', 'Close in 2 s', 'Close in 1 s', 'Close in 1 s']);
      net.clock.advance(1);
      expect(net.closeControl()).not.toBeNull();
      expect(document.activeElement).toBe(net.closeControl());
      expect(net.status()).toBeUndefined();
    });

    it('ignores Escape and back until the close control is shown, then closes on either', async () => {
      const net = network();
      await net.shown('interstitial');
      expect(net.pressEscape().defaultPrevented).toBe(true);
      // True means the press was taken, even though the ad stays open, so it does not reach the
      // screen below.
      expect(net.ads.back()).toBe(true);
      await net.settle();
      expect(net.dialog()?.open).toBe(true);
      expect(net.closed).toEqual([]);

      net.clock.advance(3000);
      net.pressEscape();
      await net.settle();
      expect(net.dialog()).toBeNull();
      expect(net.closed).toEqual(['interstitial']);

      await net.shown('interstitial');
      net.clock.advance(3000);
      expect(net.ads.back()).toBe(true);
      await net.settle();
      expect(net.closed).toEqual(['interstitial', 'interstitial']);
      expect(net.ads.back()).toBe(false);
    });

    it('fires every closed handler once per close, through the queue', async () => {
      const net = network();
      const second: string[] = [];
      net.ads.onClosed('interstitial', () => second.push('second'));
      await net.shown('interstitial');
      net.clock.advance(3000);
      // Kept in a variable so that a late close event can still be sent to this element once the
      // ad has been closed.
      const dialog = net.dialog();
      net.closeControl()?.click();
      expect(net.closed).toEqual([]);
      // One event for each of the two handlers. The extra close event and Escape below must not
      // add a second round.
      expect(net.queue.pending).toBe(2);
      dialog?.dispatchEvent(new Event('close'));
      net.pressEscape();
      await net.settle();
      expect(net.closed).toEqual(['interstitial']);
      expect(second).toEqual(['second']);
    });

    it('a removed handler runs no more, not even for a close already on its way', async () => {
      const net = network();
      const later: string[] = [];
      const remove = net.ads.onClosed('rewarded', () => later.push('rewards screen'));
      await net.shown('rewarded');
      net.closeControl()?.click();
      // Removed after the click has closed the ad but before the queue delivers the news, so the
      // handler has to be skipped at delivery too.
      remove();
      await net.settle();
      await net.shown('rewarded');
      net.closeControl()?.click();
      await net.settle();
      expect(later).toEqual([]);
      expect(net.closed).toEqual(['rewarded', 'rewarded']);
    });

    it('a layer the browser forces shut counts as closed, once', async () => {
      const net = network();
      await net.shown('interstitial');
      // Closes the element directly, without the ad's own control, and so before the 3000 ms wait
      // is over.
      net.dialog()?.close();
      await net.settle();
      expect(net.closed).toEqual(['interstitial']);
      expect(net.dialog()).toBeNull();
      expect(net.clock.pending()).toBe(0);
    });
  });

  describe('the rewarded video', () => {
    it('can be closed at once; the countdown runs to the reward and stops when closed', async () => {
      const net = network();
      await net.shown('rewarded');
      expect(net.closeControl()).not.toBeNull();
      expect(net.status()).toBe('Reward in 5 s');
      net.clock.advance(4000);
      expect(net.status()).toBe('Reward in 1 s');
      net.clock.advance(1000);
      expect(net.status()).toBe('Reward earned!');
      net.closeControl()?.click();

      await net.shown('rewarded');
      // Closed with 3 of the 5 seconds left: the countdown must leave no timer, and the close is
      // reported just like that of a video watched to its end.
      net.clock.advance(2000);
      net.closeControl()?.click();
      expect(net.clock.pending()).toBe(0);
      await net.settle();
      expect(net.closed).toEqual(['rewarded', 'rewarded']);
    });

    it('tells of each start of a rewarded video, once its layer is open, and of no interstitial', async () => {
      let starts = 0;
      const net = network({ onRewardedStart: () => starts++ });
      await net.shown('interstitial');
      net.clock.advance(3000);
      net.closeControl()?.click();
      expect(starts).toBe(0);
      await net.shown('rewarded');
      // Read together: one start so far, with the full 5 s still to run.
      expect([starts, net.status()]).toEqual([1, 'Reward in 5 s']);
      net.closeControl()?.click();
      await net.shown('rewarded');
      expect(starts).toBe(2);
    });

    it.each([
      ['Escape', (net: ReturnType<typeof network>) => net.pressEscape()],
      ['back', (net: ReturnType<typeof network>) => net.ads.back()],
    ])('%s closes it before the countdown ends', async (_, press) => {
      const net = network();
      await net.shown('rewarded');
      press(net);
      await net.settle();
      expect(net.dialog()).toBeNull();
      expect(net.closed).toEqual(['rewarded']);
    });
  });

  describe('the banner', () => {
    const banner = (net: ReturnType<typeof network>) => net.host.querySelectorAll('.house-banner');
    const height = () => document.documentElement.style.getPropertyValue('--banner-height');

    it('with autoShow appears once loaded, sets the banner height, and hiding clears it', async () => {
      // A random value close to 1 picks the last entry of HOUSE_ADS; the other tests use 0.
      const net = network({ random: 0.99 });
      net.ads.configure('banner', { isTesting: false, autoShow: true, id: 'house/banner' });
      const prepared = net.ads.prepare('banner');
      expect(banner(net)).toHaveLength(0);
      await net.settle();
      await prepared;
      expect(banner(net)).toHaveLength(1);
      // textContent joins the label "Ad" and the title with no space between them.
      expect(banner(net)[0]?.textContent).toBe(`Ad${HOUSE_ADS.at(-1)?.title}`);
      expect(height()).toBe('50px');

      // Preparing again while a banner is on screen must not stack a second one.
      await outcome(net, net.ads.prepare('banner'));
      expect(banner(net)).toHaveLength(1);
      net.ads.hideBanner();
      expect(banner(net)).toHaveLength(0);
      expect(height()).toBe('');
    });

    it('without autoShow stays off the screen; in test mode it says so', async () => {
      const net = network();
      net.ads.configure('banner', { isTesting: true, autoShow: false, id: 'house/banner' });
      await outcome(net, net.ads.prepare('banner'));
      expect(banner(net)).toHaveLength(0);
      expect(height()).toBe('');
      // Configuring the same kind again replaces its settings, and the next prepare follows them.
      // The label then reads "Test ad" instead of "Ad".
      net.ads.configure('banner', { isTesting: true, autoShow: true, id: 'house/banner' });
      await outcome(net, net.ads.prepare('banner'));
      expect(net.host.querySelector('.house-banner .house-ad-label')?.textContent).toBe('Test ad');
    });
  });
});
