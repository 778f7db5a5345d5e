import type { EventQueue } from '../events';
import type { TimerHandle, Timers } from '../ports';

interface VirtualTimer {
  due: number;
  interval: number | undefined;
  fn: () => void;
  /** Ticks go through the event queue; ui timers (a loading indicator's own time-out) do not. */
  queued: boolean;
  waiting: boolean;
  cancelled: boolean;
}

/** Virtual time: nothing happens until the test advances the clock. */
export class VirtualClock implements Timers {
  now = 0;
  private timers: VirtualTimer[] = [];

  constructor(
    private readonly queue: EventQueue,
    private readonly settle: () => Promise<void>,
  ) {}

  every(ms: number, fn: () => void): TimerHandle {
    return this.add(ms, ms, fn, true);
  }

  after(ms: number, fn: () => void): TimerHandle {
    return this.add(ms, undefined, fn, true);
  }

  /** A timer of the screen toolkit itself, which an open alert does not hold. */
  uiAfter(ms: number, fn: () => void): TimerHandle {
    return this.add(ms, undefined, fn, false);
  }

  /** The timers still to fire (for checks that a screen left nothing running). */
  get active(): number {
    return this.timers.filter((t) => t.queued).length;
  }

  private add(ms: number, interval: number | undefined, fn: () => void, queued: boolean) {
    const timer: VirtualTimer = {
      due: this.now + ms,
      interval,
      fn,
      queued,
      waiting: false,
      cancelled: false,
    };
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
        this.timers = this.timers.filter((t) => t !== timer);
      },
    };
  }

  /** Moves time on by ms, firing every timer that comes due, in order, each followed by settle. */
  async advance(ms: number): Promise<void> {
    const target = this.now + ms;
    for (;;) {
      const next = this.timers
        .filter((t) => t.due <= target)
        .reduce<VirtualTimer | undefined>((a, t) => (a && a.due <= t.due ? a : t), undefined);
      if (!next) break;
      this.now = next.due;
      if (next.interval === undefined) this.timers = this.timers.filter((t) => t !== next);
      else next.due += next.interval;
      this.fire(next);
      await this.settle();
    }
    this.now = target;
    await this.settle();
  }

  private fire(timer: VirtualTimer): void {
    if (!timer.queued) {
      timer.fn();
      return;
    }
    if (timer.waiting) return;
    timer.waiting = true;
    this.queue.post(() => {
      timer.waiting = false;
      if (!timer.cancelled) timer.fn();
    });
  }
}
