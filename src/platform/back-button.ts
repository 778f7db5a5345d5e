import type { EventQueue } from './events';

/** What a platform does of its own when the back button is pressed. */
export interface BackActions {
  /** Closes the topmost full-screen ad, dialog or panel when its rule allows; true when one was
   * open, closed or not (the press was then meant for it). */
  closeLayer(): boolean;
  /** One screen down the navigation stack; false when there is none. */
  popScreen(): boolean;
  /** Leaves the app, as a phone's back does where nothing is left to go back to. */
  leave(): void;
}

/**
 * The back button, as both platforms handle it: the topmost layer closes at once (a plain alert
 * too, which holds every event), then the app's handlers get the press as an event of their own,
 * ahead of what the closing raised (a dialog's dismissal, a panel's closing), so that a handler
 * still sees the dialog the press was meant for. Where neither a layer nor a handler took the
 * press, it goes one screen down, and with none below it leaves the app.
 */
export class BackButton {
  private readonly handlers: Array<() => boolean> = [];

  constructor(
    private readonly queue: EventQueue,
    private readonly actions: BackActions,
  ) {}

  add(handler: () => boolean): void {
    this.handlers.push(handler);
  }

  press(): void {
    let layer = false;
    this.queue.post(() => {
      let handled = false;
      for (const handler of this.handlers) handled = handler() || handled;
      if (layer || handled) return;
      if (!this.actions.popScreen()) this.actions.leave();
    });
    layer = this.actions.closeLayer();
  }
}
