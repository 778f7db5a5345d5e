import { type BackActions, BackButton } from '../back-button';
import type { EventQueue } from '../events';
import type { Device } from '../ports';
import { ReadyEvent } from '../ready-event';
import type { WebUpdates } from './updates';

/** The device services a browser has. */
export class WebDevice implements Device {
  private readonly readyEvent: ReadyEvent;
  readonly platform = 'web' as const;
  private readonly backButton: BackButton;
  private readonly exitHandlers: Array<() => void> = [];

  constructor(
    private readonly queue: EventQueue,
    private readonly version: number,
    back: BackActions,
    private readonly win: Window = window,
    /** The service worker's new versions; none where the page has no service worker. */
    private readonly updates?: WebUpdates,
  ) {
    this.readyEvent = new ReadyEvent(queue);
    this.backButton = new BackButton(queue, back);
  }

  onReady(work: () => void): void {
    this.readyEvent.register(work);
  }

  /** The platform-ready event. */
  fireReady(): void {
    this.readyEvent.fire();
  }

  versionCode(): Promise<number> {
    return this.queue.settle(Promise.resolve(this.version));
  }

  /** A web page cannot close itself: the app shows its closed screen, which a reload leaves. */
  exit(): void {
    for (const handler of this.exitHandlers) handler();
  }

  onExit(handler: () => void): void {
    this.exitHandlers.push(handler);
  }

  openExternal(url: string): void {
    this.win.open(url, '_blank', 'noopener,noreferrer');
  }

  onBackButton(handler: () => boolean): void {
    this.backButton.add(handler);
  }

  /** The browser's back, or the Android back gesture, reached us (see WebNavigation). */
  back(): void {
    this.backButton.press();
  }

  /** A browser draws its own status bar; there is nothing to set. */
  statusBarDefault(): void {}

  /** The page has no native splash screen to hide. */
  hideSplash(): void {}

  get updateReady(): boolean {
    return this.updates?.ready ?? false;
  }

  /** A web app is its own store: without a service worker a reload fetches the newest build. */
  applyUpdate(): boolean {
    if (this.updates) this.updates.apply();
    else this.win.location.reload();
    return true;
  }
}
