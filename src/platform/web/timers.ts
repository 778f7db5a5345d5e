import type { EventQueue } from '../events';
import type { TimerHandle, Timers } from '../ports';

/** Browser timers whose ticks go through the event queue. A repeating timer never has more than
 * one tick waiting, so an alert left open for a minute does not release sixty ticks at once. */
export class WebTimers implements Timers {
  constructor(private readonly queue: EventQueue) {}

  every(ms: number, fn: () => void): TimerHandle {
    let waiting = false;
    let cancelled = false;
    const id = setInterval(() => {
      if (waiting) return;
      waiting = true;
      this.queue.post(() => {
        waiting = false;
        if (!cancelled) fn();
      });
    }, ms);
    return {
      cancel: () => {
        cancelled = true;
        clearInterval(id);
      },
    };
  }

  after(ms: number, fn: () => void): TimerHandle {
    let cancelled = false;
    const id = setTimeout(() => this.queue.post(() => !cancelled && fn()), ms);
    return {
      cancel: () => {
        cancelled = true;
        clearTimeout(id);
      },
    };
  }
}
