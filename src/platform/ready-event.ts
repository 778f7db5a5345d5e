import type { EventQueue } from './events';

/** The platform-ready event: work registered before it runs when it fires, in registration order
 * and in one event; work registered after it runs as soon as the current handler has finished. */
export class ReadyEvent {
  private fired = false;
  private readonly work: Array<() => void> = [];

  constructor(private readonly queue: EventQueue) {}

  register(work: () => void): void {
    if (this.fired) this.queue.post(work);
    else this.work.push(work);
  }

  fire(): void {
    this.queue.post(() => {
      this.fired = true;
      for (const work of this.work.splice(0)) work();
    });
  }
}
