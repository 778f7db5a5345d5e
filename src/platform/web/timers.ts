import type { EventQueue } from '../events';
import type { TimerHandle, Timers } from '../ports';
import type { WebQueue } from './web-queue';

/** Browser timers whose ticks go through the event queue. A repeating timer never has more than
 * one tick waiting, so an alert left open for a minute does not release sixty ticks at once. On
 * the browser's queue a tick with nothing before it is delivered in the timer's own task, one
 * task sooner (the next question of a game comes from a timer). */
export class WebTimers implements Timers {
  private readonly post: (event: () => void) => void;

  constructor(queue: EventQueue | WebQueue) {
    this.post =
      'postInTask' in queue ? (event) => queue.postInTask(event) : (event) => queue.post(event);
  }

  every(ms: number, fn: () => void): TimerHandle {
    let waiting = false;
    let cancelled = false;
    const id = setInterval(() => {
      if (waiting) return;
      waiting = true;
      this.post(() => {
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
    const id = setTimeout(() => this.post(() => !cancelled && fn()), ms);
    return {
      cancel: () => {
        cancelled = true;
        clearTimeout(id);
      },
    };
  }
}
