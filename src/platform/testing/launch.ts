import { type RunningApp, startApp } from '../../app/start';
import { EventQueue } from '../events';
import { NavStack, type StackEntry, StackNavigation, type Transition } from '../nav-stack';
import type { AppConfig, DevicePlatform, NavigationHost, Page, Platform, Resolved } from '../ports';
import { pathOf } from '../uri';
import { VirtualClock } from './clock';
import { RecordedAudio, ScriptedRandom, TestAds, TestDevice, TestPush, TestStore } from './devices';
import { ScriptedServer } from './server';
import { RecordedUi } from './ui';

export const TEST_CONFIG: AppConfig = {
  serverBase: 'https://quiz.test',
  adUnits: {
    banner: 'ca-app-pub-0000000000000000/1111111111',
    interstitial: 'ca-app-pub-0000000000000000/2222222222',
    rewarded: 'ca-app-pub-0000000000000000/3333333333',
  },
  pushSenderId: '000000000000',
  pushRelay: 'https://push.quiz.test',
  storePage: 'https://store.test/quiz',
};

class TestNavigation extends StackNavigation implements NavigationHost {
  readonly transitions: Transition[] = [];
  readonly stack: NavStack;

  constructor(
    private readonly startPath: string,
    log: (...args: unknown[]) => void,
  ) {
    super();
    this.stack = new NavStack((t) => this.transitions.push(t), log);
  }

  start(resolve: (path: string) => Resolved, firstPath?: string): void {
    this.stack.start(resolve, this.startPath, firstPath);
  }

  /** The screens drawn ahead, in order: built and primed as on the web, never entered. */
  readonly drawnAhead: Array<{ path: string; page: Page }> = [];

  override ahead(route: string, param: string | undefined, prime: (page: Page) => void): void {
    const entry = this.stack.preview(pathOf(route, param), prime);
    if (!entry) return;
    this.drawnAhead.push({ path: entry.path, page: entry.shown.page });
  }

  /** The screen object on top. */
  get page(): Page | undefined {
    return this.stack.top?.shown.page;
  }

  get paths(): string[] {
    return this.stack.entries.map((e: StackEntry) => e.path);
  }
}

export interface LaunchOptions {
  /** The store as the last run left it. */
  store?: Record<string, unknown>;
  platform?: DevicePlatform;
  versionCode?: number | 'fail';
  /** The address the app is opened at. */
  path?: string;
  config?: Partial<AppConfig>;
}

/** The app on the test platform: virtual time, a scripted server, and every call recorded. */
export class TestApp {
  readonly queue: EventQueue;
  readonly clock: VirtualClock;
  readonly server: ScriptedServer;
  readonly store: TestStore;
  readonly audio = new RecordedAudio();
  readonly ads: TestAds;
  readonly random = new ScriptedRandom();
  readonly push: TestPush;
  readonly device: TestDevice;
  readonly ui: RecordedUi;
  readonly nav: TestNavigation;
  readonly logs: unknown[][] = [];
  readonly errors: unknown[] = [];
  readonly platform: Platform;
  running!: RunningApp;

  constructor(options: LaunchOptions = {}) {
    this.queue = new EventQueue();
    this.queue.onError = (error) => this.errors.push(error);
    const settle = () => this.settle();
    this.clock = new VirtualClock(this.queue, settle);
    this.server = new ScriptedServer(this.queue, this.clock);
    this.store = new TestStore(this.queue, options.store);
    this.ads = new TestAds(this.queue);
    this.push = new TestPush(this.queue);
    this.ui = new RecordedUi(this.queue, this.clock, settle);
    const log = (...args: unknown[]) => this.logs.push(args);
    this.nav = new TestNavigation(options.path ?? '/', log);
    this.device = new TestDevice(
      this.queue,
      options.platform ?? 'android',
      options.versionCode ?? 1,
      {
        closeLayer: () => this.ads.back() || this.ui.back(),
        popScreen: () => this.nav.stack.pop(),
      },
    );
    this.platform = {
      queue: this.queue,
      store: this.store,
      http: this.server,
      timers: this.clock,
      audio: this.audio,
      ads: this.ads,
      push: this.push,
      device: this.device,
      ui: this.ui,
      nav: this.nav,
      random: this.random,
      config: { ...TEST_CONFIG, ...options.config },
      log,
    };
  }

  get global() {
    return this.running.ctx.global;
  }

  get ctx() {
    return this.running.ctx;
  }

  /** The screen on top, as the class the test expects. */
  page<T>(type: abstract new (...args: never[]) => T): T {
    const page = this.nav.page;
    if (!(page instanceof type)) {
      throw new Error(`the screen on top is ${page?.constructor.name}, not ${type.name}`);
    }
    return page;
  }

  /** Delivers every event that can be delivered now, with the work each one starts. */
  async settle(): Promise<void> {
    do {
      await new Promise<void>((resolve) => setImmediate(resolve));
    } while (this.queue.deliverOne());
    this.drawVisible();
    if (this.errors.length > 0) {
      const error = this.errors.shift();
      throw error instanceof Error ? error : new Error(String(error));
    }
  }

  /** The platform-ready event, then everything it starts. */
  async ready(): Promise<void> {
    this.device.fireReady();
    await this.settle();
  }

  advance(ms: number): Promise<void> {
    return this.clock.advance(ms);
  }

  /** Draws what is on screen, so that a view that throws fails the test. */
  private drawVisible(): void {
    const top = this.nav.stack.top;
    if (top) top.shown.view(top.shown.page);
    for (const panel of this.ui.panels.filter((p) => p.open)) panel.shown.view(panel.shown.page);
  }
}

/** Starts the app on the test platform and delivers what its start-up starts, up to the
 * platform-ready event, which the test fires with ready(). */
export async function launch(options: LaunchOptions = {}): Promise<TestApp> {
  const app = new TestApp(options);
  app.running = startApp(app.platform);
  await app.settle();
  return app;
}
