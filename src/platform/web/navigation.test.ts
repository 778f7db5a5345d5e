// @vitest-environment happy-dom
import { Window as BrowserWindow } from 'happy-dom';
import { html } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Page, Resolved } from '../ports';
import { segmentsOf } from '../uri';
import { WebNavigation } from './navigation';
import { RenderLoop } from './render-loop';

/**
 * The page object that these tests navigate between. `taps` is drawn into the markup, so an
 * assertion on the text can tell which object, in which state, was rendered.
 */
interface Screen {
  route: string;
  title: string;
  taps: number;
}

/**
 * A path whose first segment is not in this set is redirected to `/home`, and so is the bare `/`,
 * which has no segment at all.
 */
const ROUTES = new Set(['home', 'topics', 'topics-game']);

/**
 * No text separates the title from the count, so a screen titled History with 7 taps has the
 * `textContent` "History7", which the tests below compare against.
 */
const screenView = (s: Screen) =>
  html`<h1>${s.title}</h1><p><button type="button">${s.taps}</button></p>`;

/** Every screen object built, in order. */
let built: Screen[] = [];

/**
 * Stands in the tests for the app's route table. Building is kept inside `build`, so resolving a
 * path adds nothing to `built`; each build makes a fresh object with zero taps, even for a path
 * that was built before.
 */
function resolve(path: string): Resolved {
  const [route, param] = segmentsOf(path);
  if (!route || !ROUTES.has(route)) return { redirect: '/home' };
  return {
    build: () => {
      // Without a parameter the route doubles as the title: `/topics` gives "topics", while
      // `/topics-game/Science` gives "Science".
      const page: Screen = { route, title: param ?? route, taps: 0 };
      built.push(page);
      return {
        page,
        view: (shown: Page) => screenView(shown as Screen),
        title: (shown: Page) => (shown as Screen).title,
      };
    },
  };
}

/**
 * The states expected after a first load: the trap is the lowest entry of ours, so it has 0
 * beneath it, and the live entry above it has 1. A load that finds an earlier entry of ours counts
 * on from there.
 */
const LIVE = { quiz: 'live', below: 1 };
const TRAP = { quiz: 'trap', below: 0 };

let win: BrowserWindow | undefined;

// Closing the window ends what a test left running in it, such as a timer for an address write,
// before the next test opens its own.
afterEach(async () => {
  await win?.happyDOM.close();
  win = undefined;
});

/** A fresh page opened at url, with the navigation started on it; before: what the tab's
 * history already holds there (a page before the app, or the app's own entries before a reload). */
function openAt(url: string, before?: (page: Window) => void) {
  // Must come before `nav.start`, which builds the first screen; that screen is then `built[0]`.
  built = [];
  const browser = new BrowserWindow({ url });
  win = browser;
  const page = browser as unknown as Window;
  // Runs before the navigation starts, because `start` reads `history.state` to learn how many
  // entries of ours already lie beneath.
  before?.(page);
  const outlet = page.document.createElement('div');
  page.document.body.append(outlet);
  const frames: Array<() => void> = [];
  // Frames are queued here instead of being requested from the browser, so nothing is drawn until
  // a test calls `nextFrame`, and it can look at the page between a move and its drawing.
  const loop = new RenderLoop((fn) => frames.push(fn));
  const log = vi.fn();
  const nav = new WebNavigation(outlet, loop, page, log);
  const popped: Array<{ state: unknown; path: string }> = [];
  // Registered ahead of the navigation's own popstate listener, and listeners on one target run in
  // order of registration. The path is therefore recorded while the trap is still the current
  // entry; after `start` it would already be that of the re-armed live entry.
  page.addEventListener('popstate', (event) =>
    popped.push({ state: (event as PopStateEvent).state, path: page.location.pathname }),
  );
  nav.start(resolve);
  const nextFrame = () => {
    // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of them
    // waits for the next call. That lets the tests tell the drawing frame from the one after it.
    for (const frame of frames.splice(0)) frame();
  };
  // Copies the live `children` collection, so a list taken earlier does not change when hosts come
  // and go.
  const hosts = () => [...outlet.children] as HTMLElement[];
  return { browser, page, outlet, nav, log, popped, nextFrame, hosts, history: page.history };
}

describe('WebNavigation history', () => {
  it('starts with a trap and the live entry, both at the opened path', () => {
    const { page, history, popped } = openAt('https://quiz.example/topics');
    // The entry the page was opened with is turned into the trap by `replaceState`, and one
    // `pushState` adds the live entry on top: two in all.
    expect(history.length).toBe(2);
    expect(history.state).toEqual(LIVE);
    expect(page.location.pathname).toBe('/topics');

    history.back();
    expect(popped).toEqual([{ state: TRAP, path: '/topics' }]);
  });

  // The encoding goes further than `encodeURIComponent`, which leaves parentheses as they are:
  // "(GK)" has to come out as `%28GK%29`.
  it.each([
    {
      move: 'forward',
      go: (nav: WebNavigation) => nav.forward('topics-game', 'Arts & Culture'),
      path: '/topics-game/Arts%20%26%20Culture',
    },
    {
      move: 'root',
      go: (nav: WebNavigation) => nav.root('topics-game', 'विज्ञान (GK)'),
      path: '/topics-game/%E0%A4%B5%E0%A4%BF%E0%A4%9C%E0%A5%8D%E0%A4%9E%E0%A4%BE%E0%A4%A8%20%28GK%29',
    },
    { move: 'back', go: (nav: WebNavigation) => nav.back('home'), path: '/home' },
  ])('a $move move puts its path, parameter encoded, on the live entry', ({ go, path }) => {
    const { page, nav, history } = openAt('https://quiz.example/topics');
    // All three moves leave the `topics` route, so the address is written within the call and no
    // frame has to be run before checking it.
    go(nav);
    expect(nav.path).toBe(path);
    expect(page.location.pathname).toBe(path);
    expect(history.state).toEqual(LIVE);
    expect(history.length).toBe(2);
  });

  it("turns the browser's back into the back handler, re-armed at the current path each time", () => {
    const { page, nav, history, popped } = openAt('https://quiz.example/home');
    const back = vi.fn();
    nav.onBack(back);
    nav.forward('topics-game', 'Arts & Culture');

    // The first back lands on the trap, and the push that follows replaces the live entry above
    // it, so the length stays 2. Without that push the second back would start from the trap and
    // never reach the handler.
    history.back();
    history.back();
    expect(back).toHaveBeenCalledTimes(2);
    expect(popped.map((p) => p.state)).toEqual([TRAP, TRAP]);
    expect(history.length).toBe(2);
    expect(history.state).toEqual(LIVE);
    expect(page.location.pathname).toBe('/topics-game/Arts%20%26%20Culture');
  });

  it("without a handler, the browser's back goes one screen down and the address follows", () => {
    const { page, nav, history } = openAt('https://quiz.example/home');
    nav.forward('topics');
    // The live entry is first pushed again at `/topics`, the path still current, and then the
    // default handler pops the stack, which rewrites that same entry to `/home`.
    history.back();
    expect(nav.path).toBe('/home');
    expect(page.location.pathname).toBe('/home');
    expect(history.state).toEqual(LIVE);
    expect(history.length).toBe(2);
  });

  it('leaving the app goes back past both entries, to the page before it', () => {
    const { nav, history } = openAt('https://quiz.example/home');
    const go = vi.spyOn(history, 'go');
    nav.leave();
    // One entry beneath the live one, plus one more step to get off our entries: -(1 + 1).
    expect(go).toHaveBeenCalledWith(-2);
  });

  it('a reload sets a trap of its own, and leaving steps over the entries of both loads', () => {
    // The entry left by the earlier load says one of ours is beneath it. This load turns it into a
    // trap with `below` 1 and pushes a live entry with `below` 2, so leaving takes -(2 + 1) = -3
    // steps.
    const { history, nav, popped } = openAt('https://quiz.example/home', (p) =>
      p.history.replaceState({ quiz: 'live', below: 1 }, '', '/home'),
    );
    expect(history.state).toEqual({ quiz: 'live', below: 2 });
    nav.forward('topics');
    expect(history.state).toEqual({ quiz: 'live', below: 2 });
    history.back();
    expect(popped.map((p) => p.state)).toEqual([{ quiz: 'trap', below: 1 }]);
    const go = vi.spyOn(history, 'go');
    nav.leave();
    expect(go).toHaveBeenCalledWith(-3);
  });

  it('ignores a popstate onto the live entry', () => {
    const { browser, nav, history } = openAt('https://quiz.example/home');
    const back = vi.fn();
    nav.onBack(back);
    // Going forward from the trap would raise such an event. Had it been handled like a back,
    // another live entry would have been pushed and the length would be 3.
    browser.dispatchEvent(new browser.PopStateEvent('popstate', { state: LIVE }));
    expect(back).not.toHaveBeenCalled();
    expect(history.length).toBe(2);
  });

  it('starts at the redirected path when the opened one leads elsewhere', () => {
    const { page, nav, history } = openAt('https://quiz.example/');
    expect(nav.path).toBe('/home');
    expect(page.location.pathname).toBe('/home');
    // The trap keeps the path that was opened, `/`, but the re-arming push uses the navigation's
    // current path, so the address returns to `/home`.
    history.back();
    expect(page.location.pathname).toBe('/home');
    expect(history.state).toEqual(LIVE);
  });
});

describe('WebNavigation screens', () => {
  it('shows only the top screen and removes the hosts of discarded ones, in the frame that draws', () => {
    const { nav, hosts, log, nextFrame } = openAt('https://quiz.example/home');
    nextFrame();
    const [home] = hosts();
    // Two moves within one frame: the hosts are brought in line with the stack once, when the
    // frame runs, and both new ones appear together.
    nav.forward('topics');
    nav.forward('topics-game', 'Arts & Culture');
    // until the frame, the screen that was drawn stays
    expect(hosts()).toEqual([home]);
    nextFrame();
    expect(hosts().map((h) => h.hidden)).toEqual([true, true, false]);
    const [, topics, game] = hosts();

    nav.back('home');
    nextFrame();
    expect(hosts()).toEqual([home]);
    expect(home!.hidden).toBe(false);
    expect([topics!.isConnected, game!.isConnected]).toEqual([false, false]);

    // The new root has another route than `home`, so it gets a host of its own and does not take
    // over the existing one.
    nav.root('topics');
    nextFrame();
    expect(hosts()).toHaveLength(1);
    expect(hosts()[0]).not.toBe(home);
    expect(home!.isConnected).toBe(false);
    expect(log).not.toHaveBeenCalled();
  });

  it('lets the next screen of the same route take over the top host, so only what differs changes', () => {
    const { nav, hosts, nextFrame } = openAt('https://quiz.example/topics-game/Science');
    nextFrame();
    const [host] = hosts();
    // Kept to compare by identity later: the same `h1` must survive with new text, which shows
    // that the view was patched and not rebuilt.
    const heading = host!.querySelector('h1');
    nav.root('topics-game', 'History');
    nextFrame();
    expect(hosts()).toEqual([host]);
    expect(host!.querySelector('h1')).toBe(heading);
    expect(heading!.textContent).toBe('History');
    // drawn with transitions held, so that none runs from the old values; they are back the frame after
    expect(host!.dataset.swapping).toBe('');
    nextFrame();
    expect(host!.dataset.swapping).toBeUndefined();
    expect(built.map((s) => s.title)).toEqual(['Science', 'History']);
  });

  it('writes the address of the next screen of the same route once it is drawn', async () => {
    const { nav, nextFrame, page, history } = openAt('https://quiz.example/topics-game/Science');
    nextFrame();
    nav.root('topics-game', 'History');
    expect(page.location.pathname).toBe('/topics-game/Science');
    nextFrame();
    // This timer is set after the one the frame started for the address write, with the same
    // delay, so it fires later and the write is done when the wait ends.
    await new Promise((resolve) => page.setTimeout(resolve, 0));
    expect(page.location.pathname).toBe('/topics-game/History');
    expect(history.state).toEqual(LIVE);
    // another route is written at once, and a write still waiting brings no older address back
    nav.root('topics-game', 'Art');
    // The change of route writes `/home` at once and clears the pending address, so the delayed
    // write queued for Art finds nothing left to write.
    nav.root('home');
    expect(page.location.pathname).toBe('/home');
    nextFrame();
    await new Promise((resolve) => page.setTimeout(resolve, 0));
    expect(page.location.pathname).toBe('/home');
  });

  it('draws the top screen on the next frame; a screen gone back to is drawn as it now is', () => {
    const { nav, nextFrame, hosts, outlet } = openAt(
      'https://quiz.example/topics-game/Arts%20%26%20Culture',
    );
    expect(outlet.textContent).toBe('');
    nextFrame();
    expect(hosts()[0]!.querySelector('h1')!.textContent).toBe('Arts & Culture');

    // Changed behind the navigation's back, with no redraw requested. The covered host keeps its
    // old markup; the 3 appears when the screen is on top again and painted.
    built[0]!.taps = 3;
    nav.forward('topics');
    nextFrame();
    expect(hosts().map((h) => h.querySelector('h1')?.textContent)).toEqual([
      'Arts & Culture',
      'topics',
    ]);

    nav.back('topics-game', 'Arts & Culture');
    nextFrame();
    expect(hosts()[0]!.querySelector('p')!.textContent).toBe('3');
  });

  it.each([
    { browser: 'animates the change', runsUpdate: true, ready: () => Promise.resolve() },
    {
      browser: 'refuses the transition',
      runsUpdate: false,
      ready: () => Promise.reject(new DOMException('skipped', 'InvalidStateError')),
    },
  ])('draws the new screen when the browser $browser', async ({ runsUpdate, ready }) => {
    const { page, nav, nextFrame, hosts } = openAt('https://quiz.example/home');
    nextFrame();
    Object.assign(page.document, {
      // When the update is not run, neither the hosts nor the drawing come from the transition.
      // The rejected `ready` has to mount the hosts and schedule a frame instead.
      startViewTransition: (update: () => void) => {
        if (runsUpdate) update();
        return { ready: ready(), finished: ready() };
      },
    });
    nav.forward('topics');
    // Lets the handler of the rejected promise run first, since it is what requests the frame that
    // `nextFrame` then draws.
    await new Promise((done) => setTimeout(done, 0));
    nextFrame();
    expect(hosts()[1]!.querySelector('h1')!.textContent).toBe('topics');
  });
});

describe('WebNavigation drawing ahead', () => {
  /** A page at the first question with the second drawn ahead (primed with 7 taps), in place. */
  async function withAhead() {
    const opened = openAt('https://quiz.example/topics-game/Science');
    const { nav, nextFrame, hosts, page } = opened;
    nextFrame();
    const [shown] = hosts();
    // The 7 marks the drawing made ahead: a screen opened normally starts with 0 taps, so the text
    // shows which of the two objects is on the page.
    nav.ahead('topics-game', 'History', (p) => {
      (p as Screen).taps = 7;
    });
    // out of the way of the frame that draws the answer: after it, in a task of its own
    expect(hosts()).toEqual([shown]);
    nextFrame();
    await new Promise((resolve) => page.setTimeout(resolve, 0));
    const ahead = hosts()[1];
    return { ...opened, shown: shown!, ahead: ahead! };
  }

  it('draws the screen primed, out of sight and reach, and shows that very host when its path opens', async () => {
    const { nav, nextFrame, hosts, page, shown, ahead } = await withAhead();
    expect(ahead.className).toBe('page-ahead');
    expect([ahead.hasAttribute('inert'), ahead.getAttribute('aria-hidden')]).toEqual([
      true,
      'true',
    ]);
    expect(ahead.textContent).toBe('History7');
    // The button's place is remembered as child indexes, [1, 0]: the paragraph is the second
    // element of the host and the button is its first. The same indexes find its counterpart in
    // the new host.
    shown.querySelector('button')!.focus();

    nav.root('topics-game', 'History');
    nextFrame();
    expect(hosts()).toEqual([ahead]);
    expect(shown.isConnected).toBe(false);
    expect([ahead.className, ahead.hidden, ahead.hasAttribute('aria-hidden')]).toEqual([
      'page',
      false,
      false,
    ]);
    // the screen the path opened is drawn over what was drawn ahead: its own state, not the primed one
    expect(ahead.textContent).toBe('History0');
    // Two objects for History: one built for the drawing ahead, one when the path was really
    // opened.
    expect(built.map((s) => s.title)).toEqual(['Science', 'History', 'History']);
    // in reach from the next frame, with the focus where it was
    expect(ahead.hasAttribute('inert')).toBe(true);
    nextFrame();
    expect(ahead.hasAttribute('inert')).toBe(false);
    expect(page.document.activeElement).toBe(ahead.querySelector('button'));
  });

  // The last case has the very path that was drawn ahead, but as a forward move. Only a root move
  // may take the host over, because a forward keeps the screen beneath along with its own host.
  it.each([
    ['another screen of the route', (nav: WebNavigation) => nav.root('topics-game', 'Art')],
    ['another route', (nav: WebNavigation) => nav.root('home')],
    ['a screen on top', (nav: WebNavigation) => nav.forward('topics-game', 'History')],
  ])('drops what was drawn ahead when %s opens instead', async (_, open) => {
    const { nav, nextFrame, hosts, ahead } = await withAhead();
    open(nav);
    // Checked before any frame: the drop happens within the move itself.
    expect(ahead.isConnected).toBe(false);
    nextFrame();
    expect(hosts()).not.toContain(ahead);
    expect(hosts().filter((h) => !h.hidden)).toHaveLength(1);
  });

  it('opens the path as usual when its drawing ahead is not in place yet, and leaves nothing behind', async () => {
    const { nav, nextFrame, hosts, page } = openAt('https://quiz.example/topics-game/Science');
    nextFrame();
    const [shown] = hosts();
    nav.ahead('topics-game', 'History', () => {});
    nav.root('topics-game', 'History');
    nextFrame();
    // Gives the late drawing task its chance to run. By then the upcoming screen has been dropped,
    // so the task must stop without appending a host.
    await new Promise((resolve) => page.setTimeout(resolve, 0));
    expect(hosts()).toEqual([shown]);
    expect(shown!.textContent).toBe('History0');
  });
});

describe('WebNavigation page title and scroll', () => {
  /** A page as tall as it needs to be scrolled; happy-dom lays nothing out, so scrolling is
   * recorded by hand. */
  function scrollable(page: Window) {
    let y = 0;
    Object.defineProperty(page, 'scrollY', { get: () => y, configurable: true });
    const scrollTo = vi.fn((_x: number, to: number) => {
      y = to;
    });
    page.scrollTo = scrollTo as unknown as Window['scrollTo'];
    // Despite its name, `scrollBy` sets an absolute position, as a player's scrolling would, and
    // does not count as a call of `scrollTo`.
    return { scrollBy: (to: number) => (y = to), scrolledTo: scrollTo };
  }

  it('names the page after the screen on top', () => {
    const { page, nav, nextFrame } = openAt('https://quiz.example/home');
    nextFrame();
    expect(page.document.title).toBe('home · Quiz Time');
    nav.forward('topics-game', 'Arts & Culture');
    nextFrame();
    expect(page.document.title).toBe('Arts & Culture · Quiz Time');
  });

  it('opens a new screen at the top and brings a screen gone back to where it was left', () => {
    const { page, nav, nextFrame } = openAt('https://quiz.example/home');
    const { scrollBy, scrolledTo } = scrollable(page);
    nextFrame();
    scrollBy(640);
    // The 640 is stored during this call, before the frame that scrolls the page to the top for
    // the new screen.
    nav.forward('topics');
    nextFrame();
    expect(page.scrollY).toBe(0);
    scrollBy(900);
    nav.forward('topics-game', 'Science');
    nextFrame();
    expect(page.scrollY).toBe(0);
    nav.back('topics');
    nextFrame();
    expect(page.scrollY).toBe(900);
    nav.pop();
    nextFrame();
    expect(page.scrollY).toBe(640);
    // This is a new stack entry, so the 900 kept for the earlier `topics` screen does not apply to
    // it.
    nav.root('topics');
    nextFrame();
    expect(page.scrollY).toBe(0);
    // One call for each of the six screens drawn, the first one included, so no paint scrolls
    // twice.
    expect(scrolledTo).toHaveBeenCalledTimes(6);
  });

  it("leaves the scroll alone for the next question of a game, where the player's finger is", () => {
    const { page, nav, nextFrame } = openAt('https://quiz.example/topics-game/Science');
    const { scrollBy, scrolledTo } = scrollable(page);
    nextFrame();
    // Forgets the scroll to the top made for the first screen, so that only the next question's
    // drawing is judged.
    scrolledTo.mockClear();
    scrollBy(120);
    nav.root('topics-game', 'Science?1');
    nextFrame();
    expect(scrolledTo).not.toHaveBeenCalled();
    expect(page.scrollY).toBe(120);
  });
});
