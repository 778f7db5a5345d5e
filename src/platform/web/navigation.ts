import { render } from 'lit-html';
import { NavStack, type StackEntry, StackNavigation, type Transition } from '../nav-stack';
import type { NavigationHost, Resolved } from '../ports';
import type { RenderLoop } from './render-loop';

interface LiveState {
  quiz: 'live';
}

/** The navigation stack in the page: one host element per screen, only the top one shown, and the
 * address bar kept on the current path. History holds two entries of ours: a trap and the live one.
 * The browser's back (and Android's back gesture) lands on the trap, which is re-armed at once and
 * reported as a press of the back button. */
export class WebNavigation extends StackNavigation implements NavigationHost {
  protected readonly stack: NavStack;
  private readonly hosts = new Map<StackEntry, HTMLElement>();
  private backHandler: () => void = () => {
    this.stack.pop();
  };

  constructor(
    private readonly outlet: HTMLElement,
    private readonly loop: RenderLoop,
    private readonly win: Window = window,
    log: (...args: unknown[]) => void = console.error,
  ) {
    super();
    this.stack = new NavStack((t, entries) => this.changed(t, entries), log);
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

  start(resolve: (path: string) => Resolved, firstPath?: string): void {
    const { history, location } = this.win;
    const path = location.pathname;
    history.replaceState({ quiz: 'trap' }, '', path);
    history.pushState({ quiz: 'live' } satisfies LiveState, '', path);
    this.win.addEventListener('popstate', (event) => {
      if ((event.state as LiveState | null)?.quiz === 'live') return;
      history.pushState({ quiz: 'live' } satisfies LiveState, '', this.path);
      this.backHandler();
    });
    this.stack.start(resolve, path, firstPath);
  }

  private changed(transition: Transition, entries: readonly StackEntry[]): void {
    for (const [entry, host] of this.hosts) {
      if (!entries.includes(entry)) {
        render(null, host);
        host.remove();
        this.hosts.delete(entry);
      }
    }
    for (const entry of entries) {
      if (this.hosts.has(entry)) continue;
      const host = this.win.document.createElement('div');
      host.className = 'page';
      this.outlet.append(host);
      this.hosts.set(entry, host);
    }
    const top = entries[entries.length - 1];
    for (const [entry, host] of this.hosts) host.hidden = entry !== top;
    this.win.history.replaceState({ quiz: 'live' } satisfies LiveState, '', transition.path);
    this.outlet.dataset.transition = transition.kind;
    const doc = this.win.document as Document & {
      startViewTransition?: (update: () => void) => {
        ready: Promise<void>;
        finished: Promise<void>;
      };
    };
    if (!doc.startViewTransition || doc.hidden) {
      this.loop.schedule();
      return;
    }
    // A transition cut short by the next one (or refused while a dialog is up) only loses its
    // animation; the screen is drawn either way.
    const transitionRun = doc.startViewTransition(() => this.paint());
    transitionRun.ready.catch(() => this.loop.schedule());
    transitionRun.finished.catch(() => {});
  }

  private paint(): void {
    const top = this.stack.top;
    const host = top && this.hosts.get(top);
    if (top && host) render(top.shown.view(top.shown.page), host);
  }
}
