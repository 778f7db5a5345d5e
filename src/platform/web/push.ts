import type { Push, PushNotification, PushOptions } from '../ports';

/** This build has no push service yet. Set-up says so in one quiet line, and no event ever
 * arrives: not having push is how this build is made, not a failure to report. */
export class NoPush implements Push {
  constructor(private readonly note: (line: string) => void = (line) => console.info(line)) {}

  init(_options: PushOptions): void {
    this.note('Push notifications are not part of this build.');
  }

  onRegistration(_handler: (id: string) => void): void {}

  onNotification(_handler: (n: PushNotification) => void): void {}

  onError(_handler: (error: unknown) => void): void {}
}
