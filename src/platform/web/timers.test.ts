/*
 * Checks the browser timers against a real EventQueue while vitest's fake clock stands in for the
 * browser's. Moving the clock makes a timer post its call, and delivering from the queue runs it,
 * so each test can look at the state between the two. The fake clock is installed before any timer
 * is set, and the queue and timers are rebuilt for each test, so no waiting tick carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventQueue } from '../events';
import { WebTimers } from './timers';

let queue: EventQueue;
let timers: WebTimers;

beforeEach(() => {
  vi.useFakeTimers();
  queue = new EventQueue();
  timers = new WebTimers(queue);
});

afterEach(() => {
  vi.useRealTimers();
});

function deliverAll(): void {
  // Ends as soon as nothing can be delivered, which includes a held queue with events still in it.
  while (queue.deliverOne());
}

/** Moves the browser's clock on one step at a time, delivering what the queue lets through after
 * each step, as the page would between its tasks. */
function runFor(ms: number, step: number): void {
  for (let t = 0; t < ms; t += step) {
    vi.advanceTimersByTime(step);
    deliverAll();
  }
}

describe('WebTimers.every', () => {
  it('ticks through the event queue, never straight from the browser timer', () => {
    const fn = vi.fn();
    timers.every(100, fn);
    vi.advanceTimersByTime(100);
    expect(fn).not.toHaveBeenCalled();
    expect(queue.pending).toBe(1);
    deliverAll();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('keeps at most one tick waiting, so a long alert releases exactly one when it closes', () => {
    const fn = vi.fn();
    timers.every(1000, fn);
    runFor(3000, 1000);
    expect(fn).toHaveBeenCalledTimes(3);

    const release = queue.hold();
    runFor(60_000, 1000);
    expect(fn).toHaveBeenCalledTimes(3);
    // The first tick of the hold sets the waiting flag, and the other 59 return early because of
    // it.
    expect(queue.pending).toBe(1);

    release();
    deliverAll();
    expect(fn).toHaveBeenCalledTimes(4);
    // Delivery cleared the flag, so the next period posts again.
    runFor(1000, 1000);
    expect(fn).toHaveBeenCalledTimes(5);
  });

  it('keeps ticking after a tick that throws', () => {
    const errors: unknown[] = [];
    queue.onError = (error) => errors.push(error);
    const fn = vi.fn(() => {
      throw new Error('tick failed');
    });
    timers.every(100, fn);
    runFor(300, 100);
    // The waiting flag is cleared before the callback runs, so a throw cannot leave it set and
    // silence later ticks.
    expect(fn).toHaveBeenCalledTimes(3);
    expect(errors).toHaveLength(3);
  });

  it.each([
    ['waiting to be delivered', () => () => {}],
    ['held by an open alert', () => queue.hold()],
  ])('cancel stops a tick already %s', (_, holdWhileCancelling) => {
    const fn = vi.fn();
    const handle = timers.every(100, fn);
    const release = holdWhileCancelling();
    vi.advanceTimersByTime(100);
    expect(queue.pending).toBe(1);
    handle.cancel();
    release();
    // The posted tick is still delivered, but it finds the cancelled flag set and skips the
    // callback.
    runFor(1000, 100);
    expect(fn).not.toHaveBeenCalled();
    expect(queue.pending).toBe(0);
  });
});

describe('WebTimers.after', () => {
  it('fires once, through the queue, when it is due', () => {
    const fn = vi.fn();
    timers.after(500, fn);
    vi.advanceTimersByTime(499);
    expect(queue.pending).toBe(0);
    vi.advanceTimersByTime(1);
    expect(fn).not.toHaveBeenCalled();
    deliverAll();
    expect(fn).toHaveBeenCalledTimes(1);
    runFor(5000, 500);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  // At 200 ms clearTimeout is enough. At 500 ms the browser timer has already fired, so the
  // cancelled flag has to stop the call.
  it.each([
    ['before it is due', 200],
    ['while its call waits in the queue', 500],
  ])('a timer cancelled %s never runs', (_, cancelAt) => {
    const fn = vi.fn();
    const handle = timers.after(500, fn);
    vi.advanceTimersByTime(cancelAt);
    handle.cancel();
    runFor(2000, 100);
    expect(fn).not.toHaveBeenCalled();
  });
});
