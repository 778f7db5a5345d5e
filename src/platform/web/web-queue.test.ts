/*
 * Checks the order in which webQueue delivers events and how delivery mixes with promise work,
 * holds and errors. Events, promise callbacks and the afterEach hook append to one `seen` array,
 * which is compared as a whole sequence. Delivery goes through a MessageChannel, so a plain post
 * shows no effect until drained() or turns() lets later tasks run, while postInTask() may deliver
 * before it returns.
 */
import { describe, expect, it } from 'vitest';
import type { EventQueue } from '../events';
import { webQueue } from './web-queue';

/** Lets the event loop run a few whole tasks (message deliveries included). */
async function turns(n = 10): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Waits, task by task, until the queue has delivered everything it may deliver. */
async function drained(queue: EventQueue): Promise<void> {
  // The limit of 100 tasks ends the wait when the queue is stuck, so the test fails on its
  // expectation and does not hang. The extra turns afterwards let the last event's promise work
  // finish and would expose a delivery too many.
  for (let i = 0; i < 100 && queue.pending > 0; i++) await turns(1);
  await turns();
}

type Post = (name: string, then?: () => void) => void;

/** A web queue whose events record their names as they are delivered. */
function recording() {
  const queue = webQueue();
  const seen: string[] = [];
  const post: Post = (name, then) =>
    queue.post(() => {
      seen.push(name);
      // Runs inside the delivery, so what it posts or holds takes effect while the event is still
      // being handled.
      then?.();
    });
  return { queue, seen, post };
}

describe('webQueue', () => {
  it('delivers one event per task: the promise work an event starts ends before the next', async () => {
    const { queue, seen, post } = recording();
    post('a', () => {
      void Promise.resolve()
        .then(() => seen.push('a: reply read'))
        .then(() => Promise.resolve())
        .then(() => seen.push('a: store written'));
    });
    // 'b' already waits when 'a' is delivered. The channel's handler delivers one event and sends
    // a new message for the next, and the promise callbacks of 'a' run between those two tasks.
    post('b');
    await drained(queue);
    expect(seen).toEqual(['a', 'a: reply read', 'a: store written', 'b']);
  });

  it('delivers events that events post after those already waiting', async () => {
    const { queue, seen, post } = recording();
    post('a', () => post('c'));
    post('b');
    await drained(queue);
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  it.each([
    {
      holder: 'the event that opens an alert',
      hold: (queue: EventQueue, post: Post) => {
        let release = () => {};
        post('a', () => {
          release = queue.hold();
        });
        // Reads `release` only when called: it is replaced once 'a' is delivered, so returning the
        // variable itself would hand back the empty function.
        return () => release();
      },
      deliveredWhileHeld: ['a'],
    },
    {
      holder: 'a hold taken before the first delivery',
      hold: (queue: EventQueue, post: Post) => {
        post('a');
        return queue.hold();
      },
      deliveredWhileHeld: [],
    },
  ])(
    '$holder stops delivery until released; what waits follows in order',
    async ({ hold, deliveredWhileHeld }) => {
      const { queue, seen, post } = recording();
      const release = hold(queue, post);
      post('b');
      await turns();
      expect(queue.held).toBe(true);
      // Posted during the hold, 'c' must neither start delivery nor overtake 'b'; after the
      // release, delivery resumes without a further post.
      post('c');
      await turns();
      expect(seen).toEqual(deliveredWhileHeld);

      release();
      await drained(queue);
      expect(seen).toEqual(['a', 'b', 'c']);
    },
  );

  it('goes on after an event that throws, and hands the error to onError', async () => {
    const { queue, seen, post } = recording();
    const errors: unknown[] = [];
    queue.onError = (error) => errors.push(error);
    const failure = new Error('handler failed');
    post('a');
    queue.post(() => {
      throw failure;
    });
    post('b');
    await drained(queue);
    expect(seen).toEqual(['a', 'b']);
    expect(errors).toEqual([failure]);
  });

  it("delivers an event posted from a timer's task in that task when nothing waits before it", async () => {
    const { queue, seen, post } = recording();
    queue.afterEach = () => seen.push('drawn');
    queue.postInTask(() => {
      seen.push('tick');
      post('posted by the tick');
      void Promise.resolve().then(() => seen.push('tick: its promise work'));
    });
    // No await comes before this check, so the tick and its afterEach ran inside the postInTask()
    // call. The tick's promise work is still to come, and the event it posted waits for a task of
    // its own.
    expect(seen).toEqual(['tick', 'drawn']);
    await drained(queue);
    expect(seen).toEqual([
      'tick',
      'drawn',
      'tick: its promise work',
      'posted by the tick',
      'drawn',
    ]);
  });

  it.each([
    {
      when: 'events wait before it',
      around: (_queue: EventQueue, post: Post, postInTask: () => void) => {
        post('waiting');
        postInTask();
        return () => {};
      },
      delivered: ['waiting', 'tick'],
    },
    {
      when: 'the queue is held',
      around: (queue: EventQueue, _post: Post, postInTask: () => void) => {
        const release = queue.hold();
        postInTask();
        return release;
      },
      delivered: ['tick'],
    },
    {
      when: 'it is posted from inside a delivered event',
      around: (_queue: EventQueue, post: Post, postInTask: () => void, seen: string[]) => {
        post('outer', () => {
          // The delivery in progress makes postInTask() fall back to a post; delivering on the
          // spot would put 'tick' before 'outer ends'.
          postInTask();
          seen.push('outer ends');
        });
        return () => {};
      },
      delivered: ['outer', 'outer ends', 'tick'],
    },
  ])('queues it as a plain post when $when', async ({ around, delivered }) => {
    const { queue, seen, post } = recording();
    const release = around(queue, post, () => queue.postInTask(() => seen.push('tick')), seen);
    expect(seen).toEqual([]);
    release();
    await drained(queue);
    expect(seen).toEqual(delivered);
  });

  it('runs afterEach after every delivered event, the failing one included', async () => {
    const { queue, seen, post } = recording();
    queue.onError = () => {};
    queue.afterEach = () => seen.push('drawn');
    post('a');
    queue.post(() => {
      throw new Error('x');
    });
    post('b');
    await drained(queue);
    // The throwing event records no name, so its run appears as the second 'drawn' in a row.
    expect(seen).toEqual(['a', 'drawn', 'drawn', 'b', 'drawn']);
  });
});
