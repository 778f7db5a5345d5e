import type { EventQueue } from './events';

/** Handlers of one platform event. Each is delivered through the queue as an event of its own,
 * and one removed before its turn comes no longer runs. */
export class Listeners<A extends unknown[] = []> {
  private entries: ReadonlyArray<{ fn: (...args: A) => void }> = [];

  /** Adds a handler; returns its removal. */
  add(fn: (...args: A) => void): () => void {
    const entry = { fn };
    this.entries = [...this.entries, entry];
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  emit(queue: EventQueue, ...args: A): void {
    for (const entry of this.entries) {
      queue.post(() => {
        if (this.entries.includes(entry)) entry.fn(...args);
      });
    }
  }
}
