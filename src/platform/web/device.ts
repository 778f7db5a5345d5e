import type { EventQueue } from '../events';
import type { Device } from '../ports';
import { ReadyEvent } from '../ready-event';

/** The device services a browser has. */
export class WebDevice implements Device {
  private readonly readyEvent: ReadyEvent;
  readonly platform = 'web' as const;
  private readonly backHandlers: Array<() => void> = [];
  private readonly exitHandlers: Array<() => void> = [];

  constructor(
    private readonly queue: EventQueue,
    private readonly version: number,
    private readonly win: Window = window,
  ) {
    this.readyEvent = new ReadyEvent(queue);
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

  onBackButton(handler: () => void): void {
    this.backHandlers.push(handler);
  }

  /** The back gesture reached us (see WebNavigation). */
  back(): void {
    for (const handler of this.backHandlers) this.queue.post(handler);
  }

  /** A browser draws its own status bar; there is nothing to set. */
  statusBarDefault(): void {}

  /** The page has no native splash screen to hide. */
  hideSplash(): void {}
}
