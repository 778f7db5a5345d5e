import type { Navigation, Page, Resolved, Shown, TransitionKind } from './ports';
import { pathOf } from './uri';

export interface StackEntry {
  path: string;
  shown: Shown<Page>;
}

export interface Transition {
  kind: TransitionKind;
  path: string;
}

const MAX_REDIRECTS = 5;

/** The navigation stack both platforms share: root, forward and back, a new screen object at
 * every opening, enter/leave hooks. Adapters add drawing and the address bar through onChange. */
export class NavStack {
  readonly entries: StackEntry[] = [];
  private resolve: ((path: string) => Resolved) | undefined;

  constructor(
    private readonly onChange: (transition: Transition, entries: readonly StackEntry[]) => void,
    private readonly log: (...args: unknown[]) => void = console.error,
  ) {}

  get path(): string {
    return this.top?.path ?? '/';
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Opens the start path; when firstPath is given, that screen is built first at every launch and
   * the start path, if it leads elsewhere, replaces it as the new root. */
  start(resolve: (path: string) => Resolved, initialPath: string, firstPath?: string): void {
    this.resolve = resolve;
    if (firstPath === undefined || this.find(initialPath)?.path === firstPath) {
      this.open('root', initialPath);
      return;
    }
    this.open('root', firstPath);
    this.open('root', initialPath);
  }

  root(route: string, param?: string): void {
    this.open('root', pathOf(route, param));
  }

  forward(route: string, param?: string): void {
    this.open('forward', pathOf(route, param));
  }

  back(route: string, param?: string): void {
    this.open('back', pathOf(route, param));
  }

  /** Pops the top screen, as the platform's own back action does; false when it is the only one. */
  pop(): boolean {
    const below = this.entries[this.entries.length - 2];
    if (!below) return false;
    this.leaveTop();
    this.entries.pop();
    this.enter(below);
    this.onChange({ kind: 'back', path: below.path }, this.entries);
    return true;
  }

  /** The screen a path would open (and the path it lands on), built and primed but neither
   * opened nor entered; none when it cannot be built or primed. */
  preview(requested: string, prime: (page: Page) => void): StackEntry | undefined {
    const found = this.find(requested);
    const entry = found && this.build(found.path, found.shown);
    if (!entry) return undefined;
    try {
      prime(entry.shown.page);
      return entry;
    } catch (error) {
      this.log(`could not prime the screen of ${entry.path}`, error);
      return undefined;
    }
  }

  open(kind: TransitionKind, requested: string): void {
    const found = this.find(requested);
    if (!found) return;
    const { path, shown } = found;
    if (kind === 'back') {
      const index = this.entries.findLastIndex((e) => e.path === path);
      if (index >= 0 && index < this.entries.length - 1) {
        this.leaveTop();
        this.entries.length = index + 1;
        this.enter(this.entries[index]!);
        this.onChange({ kind, path }, this.entries);
        return;
      }
    }
    const entry = this.build(path, shown);
    if (!entry) return;
    this.leaveTop();
    if (kind === 'forward') this.entries.push(entry);
    else this.entries.splice(0, this.entries.length, entry);
    this.enter(entry);
    this.onChange({ kind, path }, this.entries);
  }

  private find(requested: string): { path: string; shown: () => Shown<Page> } | undefined {
    if (!this.resolve) throw new Error('navigation used before start');
    let path = requested;
    for (let i = 0; i < MAX_REDIRECTS; i++) {
      const resolved = this.resolve(path);
      if ('build' in resolved) return { path, shown: resolved.build };
      path = resolved.redirect;
    }
    this.log(`too many redirects from ${requested}`);
    return undefined;
  }

  private build(path: string, build: () => Shown<Page>): StackEntry | undefined {
    try {
      return { path, shown: build() };
    } catch (error) {
      this.log(`could not build the screen of ${path}`, error);
      return undefined;
    }
  }

  private leaveTop(): void {
    const top = this.top;
    if (top) this.safely(() => top.shown.page.leave?.());
  }

  private enter(entry: StackEntry): void {
    this.safely(() => entry.shown.page.enter?.());
  }

  private safely(hook: () => void): void {
    try {
      hook();
    } catch (error) {
      this.log(error);
    }
  }
}

/** The navigation port over a stack; the adapters add how they start and what they draw. */
export abstract class StackNavigation implements Navigation {
  protected abstract readonly stack: NavStack;

  root(route: string, param?: string): void {
    this.stack.root(route, param);
  }

  forward(route: string, param?: string): void {
    this.stack.forward(route, param);
  }

  back(route: string, param?: string): void {
    this.stack.back(route, param);
  }

  abstract ahead(route: string, param: string | undefined, prime: (page: Page) => void): void;

  get path(): string {
    return this.stack.path;
  }
}
