import { render } from 'lit-html';
import { NavStack, type StackEntry, StackNavigation, type Transition } from '../nav-stack';
import type { NavigationHost, Page, Resolved } from '../ports';
import { pathOf } from '../uri';
import type { RenderLoop } from './render-loop';

/** The history entries of ours: the live one, which the address bar shows, and the trap below
 * it. `below` counts our entries beneath, also those of earlier loads of the app in this tab (a
 * reload adds a trap of its own), so that leaving the app can step over all of them. */
interface OurState {
  quiz: 'live' | 'trap';
  below: number;
}

function ourState(state: unknown): OurState | undefined {
  const s = state as Partial<OurState> | null;
  return (s?.quiz === 'live' || s?.quiz === 'trap') &&
    Number.isInteger(s.below) &&
    (s.below ?? -1) >= 0
    ? (s as OurState)
    : undefined;
}

/** A path's route: its first segment. */
function routeOf(path: string): string {
  return path.split('/')[1] ?? '';
}

/** Where an element is inside a host: the index of each element on the way down; none when the
 * element is not inside it. */
function placeOf(host: Element, element: Element | null): number[] | undefined {
  if (!element || element === host || !host.contains(element)) return undefined;
  const place: number[] = [];
  for (let e: Element = element; e !== host; e = e.parentElement as Element) {
    place.unshift(Array.prototype.indexOf.call(e.parentElement?.children ?? [], e));
  }
  return place;
}

/** The element at a place inside a host, if there is one. */
function elementAt(host: Element, place: readonly number[]): Element | undefined {
  let e: Element | undefined = host;
  for (const i of place) e = e?.children[i];
  return e;
}

/** The name of the app, which every page title ends with. */
export const APP_NAME = 'Quiz Time';

/** The navigation stack in the page: one host element per screen, only the top one shown, and the
 * address bar kept on the current path. History holds two entries of ours: a trap and the live one.
 * The browser's back (and Android's back gesture) lands on the trap, which is re-armed at once and
 * reported as a press of the back button; leaving the app goes back past both, to the page before
 * it, as a phone's back leaves an app that has nothing left to go back to. */
export class WebNavigation extends StackNavigation implements NavigationHost {
  protected readonly stack: NavStack;
  private readonly hosts = new Map<StackEntry, HTMLElement>();
  /** The path of the screen drawn last. */
  private shownPath = '';
  /** Whether the hosts still show the stack as it was before the last change. */
  private hostsStale = false;
  /** A host taken over by the next screen of its route, until that screen is first drawn. */
  private swapped: HTMLElement | undefined;
  private backHandler: () => void = () => {
    this.stack.pop();
  };
  private live: OurState = { quiz: 'live', below: 1 };
  /** The screen drawn last. */
  private shownEntry: StackEntry | undefined;
  /** How far each screen below the top was scrolled when it was covered. */
  private readonly scrolls = new WeakMap<StackEntry, number>();
  /** Where the next paint scrolls the page to: the top for a new screen, the place a screen was
   * left at for one gone back to; none for the next question of a game, which stays where the
   * player's finger was. */
  private scrollTo: number | undefined;
  /** The address of the screen shown, while it waits to be written into the history entry. */
  private address: string | undefined;
  /** The screen drawn ahead (the next question of a game) in a host of its own, out of sight,
   * until the screen of its path is opened and takes the host over, or it is dropped. */
  private upcoming: { entry: StackEntry; host: HTMLElement } | undefined;

  constructor(
    private readonly outlet: HTMLElement,
    private readonly loop: RenderLoop,
    private readonly win: Window = window,
    log: (...args: unknown[]) => void = console.error,
  ) {
    super();
    this.stack = new NavStack((t) => this.changed(t), log);
    loop.add(() => this.paint());
  }

  /** What the back gesture does; the device adapter routes it to its handlers. */
  onBack(handler: () => void): void {
    this.backHandler = handler;
  }

  /** The platform's own back action: one screen down, when there is one. */
  pop(): boolean {
    return this.stack.pop();
  }

  /** Leaves the app for the page before it; where there is none (a tab opened at the app),
   * the browser does nothing and the app stays. */
  leave(): void {
    this.win.history.go(-(this.live.below + 1));
  }

  start(resolve: (path: string) => Resolved, firstPath?: string): void {
    const { history, location } = this.win;
    const path = location.pathname;
    // A reload lands on an entry of ours, whose trap belongs to the page before the reload: the
    // browser would load it anew instead of telling us, so this load sets a trap of its own.
    const below = ourState(history.state)?.below ?? 0;
    this.live = { quiz: 'live', below: below + 1 };
    // Every screen of ours sets its own scroll; the browser's would act on the trap entry.
    history.scrollRestoration = 'manual';
    history.replaceState({ quiz: 'trap', below } satisfies OurState, '', path);
    history.pushState(this.live, '', path);
    this.win.addEventListener('popstate', (event) => {
      if (ourState(event.state)?.quiz === 'live') return;
      history.pushState(this.live, '', this.path);
      this.backHandler();
    });
    this.stack.start(resolve, path, firstPath);
  }

  /** The next question is drawn and laid out while the player still looks at the marks of the
   * last one, so that the frame that shows it has little left to do. That frame is the one the
   * player waits for; this work comes in a task after the frame of the marks, out of its way. */
  override ahead(route: string, param: string | undefined, prime: (page: Page) => void): void {
    this.dropAhead();
    // only a head start: a screen that cannot be built or primed ahead is drawn when it opens
    const entry = this.stack.preview(pathOf(route, param), prime);
    if (!entry) return;
    const host = this.win.document.createElement('div');
    host.className = 'page-ahead';
    host.setAttribute('inert', '');
    host.setAttribute('aria-hidden', 'true');
    const upcoming = { entry, host };
    this.upcoming = upcoming;
    this.loop.nextFrame(() =>
      this.win.setTimeout(() => {
        if (this.upcoming !== upcoming) return;
        render(entry.shown.view(entry.shown.page), host);
        this.outlet.append(host);
        // laid out now, while there is time, rather than in the frame that shows it
        void host.offsetHeight;
      }, 0),
    );
  }

  /** The host drawn ahead for the screen now on top, shown in place of `shown`, the host of the
   * screen it follows. It is out of reach until the next frame: taking that away restyles all of
   * it, work that need not hold up the frame that shows it, and no finger is that quick. Focus
   * then moves to the element in the place of the one focused, as it stays on an element drawn
   * over (the option just tapped, for the next question). */
  private takeAhead(top: StackEntry, shown: HTMLElement): HTMLElement | undefined {
    const upcoming = this.upcoming;
    if (!upcoming || upcoming.entry.path !== top.path || !upcoming.host.isConnected)
      return undefined;
    this.upcoming = undefined;
    const { host } = upcoming;
    host.className = 'page';
    host.removeAttribute('aria-hidden');
    const focused = placeOf(shown, this.win.document.activeElement);
    this.loop.nextFrame(() => {
      host.removeAttribute('inert');
      const same = focused && elementAt(host, focused);
      if (same && 'focus' in same) (same as HTMLElement).focus({ preventScroll: true });
    });
    return host;
  }

  private dropAhead(): void {
    const upcoming = this.upcoming;
    if (!upcoming) return;
    this.upcoming = undefined;
    render(null, upcoming.host);
    upcoming.host.remove();
  }

  private changed(transition: Transition): void {
    if (transition.kind !== 'root' || transition.path !== this.upcoming?.entry.path)
      this.dropAhead();
    const from = this.shownPath;
    const left = this.shownEntry;
    const top = this.stack.top;
    this.shownPath = transition.path;
    this.shownEntry = top;
    // Only a screen that stays below the new one keeps its scroll for the way back. Reading it
    // makes the browser lay out the page as it stands, so the next question of a game (a new
    // root) does not ask.
    if (left && transition.kind === 'forward') this.scrolls.set(left, this.win.scrollY);
    const sameRoute = routeOf(from) === routeOf(transition.path);
    if (transition.kind === 'back') this.scrollTo = (top && this.scrolls.get(top)) ?? 0;
    else if (!sameRoute) this.scrollTo = 0;
    // The address follows the screen. The next screen of the same route (the next question of a
    // game) writes it once that screen has been drawn: writing the browser's history costs a good
    // part of a frame on a slow phone, and nothing reads the address in between.
    this.address = transition.path;
    if (sameRoute && transition.kind !== 'back') {
      this.loop.nextFrame(() => this.win.setTimeout(() => this.writeAddress(), 0));
    } else {
      this.writeAddress();
    }
    // written only when it changes: every write, even of the same value, is a change of the page
    // that its observers are told of, and the next question of a game is a root like the last one
    if (this.outlet.dataset.transition !== transition.kind) {
      this.outlet.dataset.transition = transition.kind;
    }
    const doc = this.win.document as Document & {
      startViewTransition?: (update: () => void) => {
        ready: Promise<void>;
        finished: Promise<void>;
      };
    };
    // The next question of a game is the same route again: it replaces the screen at once, with
    // no cross-fade between two nearly equal screens to wait for. The first screen has none to
    // fade from, and a player who asked for less motion gets none.
    // The hosts change in the frame that draws the new screen, so that no frame shows the old one
    // gone and the new one not yet drawn.
    if (
      !doc.startViewTransition ||
      doc.hidden ||
      from === '' ||
      sameRoute ||
      this.win.matchMedia?.('(prefers-reduced-motion: reduce)').matches
    ) {
      this.hostsStale = true;
      this.loop.schedule();
      return;
    }
    // The hosts change inside the transition's update, so that the old screen is what it fades
    // from. A transition cut short by the next one (or refused while a dialog is up) only loses its
    // animation; the screen is drawn either way.
    const transitionRun = doc.startViewTransition(() => {
      this.mountHosts();
      this.paint();
    });
    transitionRun.ready.catch(() => {
      this.mountHosts();
      this.loop.schedule();
    });
    transitionRun.finished.catch(() => {});
  }

  /** Writes the address not yet written, if any, into the app's history entry. */
  private writeAddress(): void {
    if (this.address === undefined) return;
    this.win.history.replaceState(this.live, '', this.address);
    this.address = undefined;
  }

  /** One host element per screen of the stack as it stands now, only the top one shown. A new top
   * screen of the same route as the top one it replaces (the next question of a game) takes over
   * that screen's host: its view is drawn over the elements already there, so only what differs
   * changes, instead of a whole screen built, styled and laid out anew. */
  private mountHosts(): void {
    this.hostsStale = false;
    const entries = this.stack.entries;
    const top = entries[entries.length - 1];
    for (const [entry, host] of this.hosts) {
      if (entries.includes(entry)) continue;
      this.hosts.delete(entry);
      if (
        top &&
        !host.hidden &&
        !this.hosts.has(top) &&
        routeOf(entry.path) === routeOf(top.path)
      ) {
        // the host drawn ahead for it replaces this one; without one, the new screen draws over it
        const ahead = this.takeAhead(top, host);
        if (!ahead) {
          this.hosts.set(top, host);
          host.dataset.swapping = '';
          this.swapped = host;
          continue;
        }
        this.hosts.set(top, ahead);
      }
      render(null, host);
      host.remove();
    }
    for (const entry of entries) {
      if (this.hosts.has(entry)) continue;
      const host = this.win.document.createElement('div');
      host.className = 'page';
      this.outlet.append(host);
      this.hosts.set(entry, host);
    }
    for (const [entry, host] of this.hosts) host.hidden = entry !== top;
    // drawn ahead for a screen that did not come, or came before its drawing was in place
    this.dropAhead();
  }

  private paint(): void {
    if (this.hostsStale) this.mountHosts();
    const top = this.stack.top;
    const host = top && this.hosts.get(top);
    if (top && host) {
      render(top.shown.view(top.shown.page), host);
      const title = top.shown.title?.(top.shown.page);
      const doc = this.win.document;
      const wanted = title ? `${title} · ${APP_NAME}` : APP_NAME;
      if (doc.title !== wanted) doc.title = wanted;
      // Only once the new screen is the one shown: a cross-fade first takes its picture of the old.
      if (this.scrollTo !== undefined && !host.hidden) {
        this.win.scrollTo(0, this.scrollTo);
        this.scrollTo = undefined;
      }
    }
    const swapped = this.swapped;
    if (swapped) {
      // the new values are styled in this frame while transitions are off, so none runs from the
      // old ones; they are back on from the next
      this.swapped = undefined;
      this.loop.nextFrame(() => {
        if (this.swapped !== swapped) delete swapped.dataset.swapping;
      });
    }
  }
}
