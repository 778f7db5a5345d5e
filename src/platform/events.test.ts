/*
 * Pins down when queued events may run: none while a hold is open, and a settled promise's outcome
 * only through an event of its own. The tests play the platform's part, draining the queue by
 * hand, since a wake only asks for delivery.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventQueue } from './events';

/**
 * Ends on an empty queue and on a held one alike, as deliverOne answers false for both.
 */
function deliverAll(queue: EventQueue): void {
  while (queue.deliverOne());
}

describe('EventQueue holds', () => {
  it('stays held until every hold is released, however often one release is called', () => {
    const queue = new EventQueue();
    const seen: string[] = [];
    const releaseFirst = queue.hold();
    const releaseSecond = queue.hold();
    queue.post(() => seen.push('reply'));

    releaseFirst();
    // Were this repeat counted, the holds would fall from 2 to 0 and the reply would get out
    // early.
    releaseFirst();
    deliverAll(queue);
    expect(queue.held).toBe(true);
    expect(seen).toEqual([]);

    releaseSecond();
    deliverAll(queue);
    expect(seen).toEqual(['reply']);
  });

  it('wakes the platform for a post only when it may deliver, and at the release when events wait', () => {
    const wake = vi.fn();
    const queue = new EventQueue(wake);
    queue.post(() => {});
    expect(wake).toHaveBeenCalledTimes(1);
    deliverAll(queue);

    const emptyRelease = queue.hold();
    emptyRelease();
    expect(wake).toHaveBeenCalledTimes(1);

    const release = queue.hold();
    queue.post(() => {});
    queue.post(() => {});
    expect(wake).toHaveBeenCalledTimes(1);
    release();
    // Two posts under the hold add one wake between them, at the release: 1 + 1 = 2.
    expect(wake).toHaveBeenCalledTimes(2);
  });
});

describe('EventQueue.settle', () => {
  // Promise callbacks already due run before setImmediate's, so an answer has posted its event by
  // then.
  const tasksRun = () => new Promise((resolve) => setImmediate(resolve));

  it.each([
    ['an answer', () => Promise.resolve(25), { value: 25 }],
    ['a failure', () => Promise.reject(new Error('offline')), { error: 'offline' }],
  ])(
    'hands %s over only inside a delivered event, after the events already waiting',
    async (_, answer, outcome) => {
      const queue = new EventQueue();
      const seen: unknown[] = [];
      const release = queue.hold();
      queue.post(() => seen.push('earlier event'));
      queue.settle(answer()).then(
        (value) => seen.push({ value }),
        (error: Error) => seen.push({ error: error.message }),
      );
      await tasksRun();
      expect(seen).toEqual([]);
      expect(queue.pending).toBe(2);

      release();
      deliverAll(queue);
      // Delivery only resolves the outer promise; its then callbacks run afterwards, as
      // microtasks.
      await tasksRun();
      expect(seen).toEqual(['earlier event', outcome]);
    },
  );
});
