import type { EventQueue } from '../events';
import type { Push, PushNotification, PushOptions } from '../ports';

/** This build has no push service yet: set-up reports that through the error event, as a failed
 * set-up does, and no registration ever arrives. */
export class NoPush implements Push {
  private readonly errorHandlers: Array<(error: unknown) => void> = [];

  constructor(private readonly queue: EventQueue) {}

  init(_options: PushOptions): void {
    const error = new Error('push notifications are not available in this build');
    for (const handler of this.errorHandlers) this.queue.post(() => handler(error));
  }

  onRegistration(_handler: (id: string) => void): void {}

  onNotification(_handler: (n: PushNotification) => void): void {}

  onError(handler: (error: unknown) => void): void {
    this.errorHandlers.push(handler);
  }
}
