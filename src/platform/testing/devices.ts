import { type BackActions, BackButton } from '../back-button';
import type { EventQueue } from '../events';
import { Listeners } from '../listeners';
import {
  type AdConfig,
  type AdKind,
  type Ads,
  type Audio,
  type Device,
  type DevicePlatform,
  type FullScreenAd,
  MissingKey,
  type Push,
  type PushNotification,
  type PushOptions,
  type Random,
  type Store,
} from '../ports';
import { ReadyEvent } from '../ready-event';

/** A store whose answers arrive later, through the event queue. */
export class TestStore implements Store {
  readonly contents = new Map<string, unknown>();
  readonly writes: Array<{ key: string; value: unknown }> = [];

  constructor(
    private readonly queue: EventQueue,
    initial: Record<string, unknown> = {},
  ) {
    for (const [key, value] of Object.entries(initial))
      this.contents.set(key, structuredClone(value));
  }

  private failing: ReadonlySet<string> | 'every key' | undefined;

  /** Makes later writes and removals of the keys named (of every key when none is named) fail
   * and leave the contents as they were, as a full or broken storage does. */
  failWrites(...keys: string[]): void {
    this.failing = keys.length === 0 ? 'every key' : new Set(keys);
  }

  /** Writes succeed again. */
  mendWrites(): void {
    this.failing = undefined;
  }

  private refuses(key: string): boolean {
    return this.failing === 'every key' || (this.failing?.has(key) ?? false);
  }

  private refusal(key: string): Promise<void> {
    return new Promise((_resolve, reject) =>
      this.queue.post(() => reject(new Error(`the store could not write "${key}"`))),
    );
  }

  get(key: string): Promise<unknown> {
    const has = this.contents.has(key);
    const value = structuredClone(this.contents.get(key));
    return new Promise((resolve, reject) =>
      this.queue.post(() => (has ? resolve(value) : reject(new MissingKey(key)))),
    );
  }

  set(key: string, value: unknown): Promise<void> {
    if (this.refuses(key)) return this.refusal(key);
    this.contents.set(key, structuredClone(value));
    this.writes.push({ key, value });
    return new Promise((resolve) => this.queue.post(resolve));
  }

  remove(key: string): Promise<void> {
    if (this.refuses(key)) return this.refusal(key);
    this.contents.delete(key);
    return new Promise((resolve) => this.queue.post(resolve));
  }

  /** What the key holds now, or undefined; for the test's own checks. */
  peek(key: string): unknown {
    return structuredClone(this.contents.get(key));
  }

  has(key: string): boolean {
    return this.contents.has(key);
  }
}

/** Records every audio request as "play id", "loop id", "stop id" or "preload id path". */
export class RecordedAudio implements Audio {
  calls: string[] = [];

  preloadSimple(id: string, path: string): void {
    this.calls.push(`preload ${id} ${path}`);
  }

  preloadComplex(id: string, path: string, volume: number, voices: number, delay: number): void {
    this.calls.push(`preload ${id} ${path} ${volume} ${voices} ${delay}`);
  }

  play(id: string): void {
    this.calls.push(`play ${id}`);
  }

  loop(id: string): void {
    this.calls.push(`loop ${id}`);
  }

  stop(id: string): void {
    this.calls.push(`stop ${id}`);
  }

  /** The requests since the last take. */
  take(): string[] {
    const calls = this.calls;
    this.calls = [];
    return calls;
  }
}

type Outcome = 'ok' | 'fail';

/** An ad network whose answers the test scripts; records every call. */
export class TestAds implements Ads {
  calls: string[] = [];
  readonly configs = new Map<AdKind, AdConfig>();
  readonly prepared = new Set<AdKind>();
  /** The full-screen ad on display, if any. */
  showing: FullScreenAd | undefined;
  private readonly outcomes = new Map<string, Outcome>();
  private readonly closed = { interstitial: new Listeners(), rewarded: new Listeners() };

  constructor(private readonly queue: EventQueue) {}

  /** Makes a step fail (or succeed again) for one kind of ad. */
  script(kind: AdKind, step: 'prepare' | 'isReady' | 'show', outcome: Outcome): this {
    this.outcomes.set(`${step} ${kind}`, outcome);
    return this;
  }

  configure(kind: AdKind, config: AdConfig): void {
    this.calls.push(`configure ${kind}`);
    this.configs.set(kind, config);
  }

  prepare(kind: AdKind): Promise<void> {
    this.calls.push(`prepare ${kind}`);
    const ok = this.outcome('prepare', kind);
    return this.later(ok, () => {
      this.prepared.add(kind);
    });
  }

  isReady(kind: FullScreenAd): Promise<boolean> {
    this.calls.push(`isReady ${kind}`);
    return this.later(this.outcome('isReady', kind), () => this.prepared.has(kind));
  }

  show(kind: FullScreenAd): Promise<void> {
    this.calls.push(`show ${kind}`);
    const ok = this.outcome('show', kind) && this.prepared.has(kind);
    return this.later(ok, () => {
      this.prepared.delete(kind);
      this.showing = kind;
    });
  }

  onClosed(kind: FullScreenAd, handler: () => void): () => void {
    return this.closed[kind].add(handler);
  }

  /** The player closes the full-screen ad of that kind. */
  close(kind: FullScreenAd): void {
    if (this.showing === kind) this.showing = undefined;
    this.closed[kind].emit(this.queue);
  }

  take(): string[] {
    const calls = this.calls;
    this.calls = [];
    return calls;
  }

  /** The back button closes a full-screen ad on display. */
  back(): boolean {
    const shown = this.showing;
    if (shown) this.close(shown);
    return shown !== undefined;
  }

  private outcome(step: string, kind: AdKind): boolean {
    return this.outcomes.get(`${step} ${kind}`) !== 'fail';
  }

  private later<T>(ok: boolean, value: () => T): Promise<T> {
    return new Promise((resolve, reject) =>
      this.queue.post(() => (ok ? resolve(value()) : reject(new Error('ad network refused')))),
    );
  }
}

/** The numbers the test scripts, in order; once they run out, 0 (the lowest draw: no interstitial
 * at any odds). */
export class ScriptedRandom implements Random {
  private values: number[] = [];
  /** How many numbers the app has drawn. */
  drawn = 0;

  script(...values: number[]): this {
    for (const v of values) {
      if (!(v >= 0 && v < 1)) throw new Error(`a draw lies in [0, 1), not ${v}`);
    }
    this.values.push(...values);
    return this;
  }

  next(): number {
    this.drawn++;
    return this.values.shift() ?? 0;
  }
}

export class TestPush implements Push {
  options: PushOptions | undefined;
  private registration: Array<(id: string) => void> = [];
  private notification: Array<(n: PushNotification) => void> = [];
  private error: Array<(e: unknown) => void> = [];

  constructor(private readonly queue: EventQueue) {}

  init(options: PushOptions): void {
    this.options = options;
  }

  onRegistration(handler: (id: string) => void): void {
    this.registration.push(handler);
  }

  onNotification(handler: (n: PushNotification) => void): void {
    this.notification.push(handler);
  }

  onError(handler: (e: unknown) => void): void {
    this.error.push(handler);
  }

  register(id: string): void {
    for (const h of this.registration) this.queue.post(() => h(id));
  }

  notify(title: string, message: string): void {
    for (const h of this.notification) this.queue.post(() => h({ title, message }));
  }

  fail(error: unknown): void {
    for (const h of this.error) this.queue.post(() => h(error));
  }
}

export class TestDevice implements Device {
  private readonly readyEvent: ReadyEvent;
  exited = false;
  /** Whether a back press found nothing to do and left the app. */
  left = false;
  readonly opened: string[] = [];
  calls: string[] = [];
  private readonly backButton: BackButton;
  private backHandlers = 0;

  constructor(
    private readonly queue: EventQueue,
    readonly platform: DevicePlatform,
    private readonly version: number | 'fail',
    back: Omit<BackActions, 'leave'>,
  ) {
    this.readyEvent = new ReadyEvent(queue);
    this.backButton = new BackButton(queue, {
      ...back,
      leave: () => {
        this.left = true;
      },
    });
  }

  onReady(work: () => void): void {
    this.readyEvent.register(work);
  }

  /** The platform-ready event. */
  fireReady(): void {
    this.readyEvent.fire();
  }

  versionCode(): Promise<number> {
    const version = this.version;
    return new Promise((resolve, reject) =>
      this.queue.post(() =>
        version === 'fail' ? reject(new Error('no version code')) : resolve(version),
      ),
    );
  }

  exit(): void {
    this.exited = true;
  }

  openExternal(url: string): void {
    this.opened.push(url);
  }

  onBackButton(handler: () => boolean): void {
    this.backHandlers++;
    this.backButton.add(handler);
  }

  /** The hardware back button: the platform's own action and the app's handlers (see
   * BackButton). */
  back(): void {
    this.backButton.press();
  }

  get hasBackHandler(): boolean {
    return this.backHandlers > 0;
  }

  statusBarDefault(): void {
    this.calls.push('statusBarDefault');
  }

  updateReady = false;
  /** How often the app asked for the newer version to take over. */
  updatesApplied = 0;

  /** The platform has a newer version ready, in an event of its own. */
  offerUpdate(): void {
    this.queue.post(() => {
      this.updateReady = true;
    });
  }

  /** A web app takes its newer version itself; a phone app sends the player to the store. */
  applyUpdate(): boolean {
    if (this.platform !== 'web') return false;
    this.updatesApplied++;
    return true;
  }

  hideSplash(): void {
    this.calls.push('hideSplash');
  }
}
