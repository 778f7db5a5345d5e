import { EventQueue } from '../events';

/** The browser's event queue, with what the browser's own tasks may do with it. */
export interface WebQueue extends EventQueue {
  /** Posts an event from a task of the browser's that runs no event of its own (a timer's): when
   * nothing waits before it, it is delivered in that task, with the work it starts, instead of in
   * a task of its own after it. Anywhere else it is a plain post. */
  postInTask(event: () => void): void;
}

class BrowserQueue extends EventQueue implements WebQueue {
  /** Set while a post is delivered in its own task, which then needs no wake. */
  inTask = false;
  private delivering = 0;

  override deliverOne(): boolean {
    this.delivering++;
    try {
      return super.deliverOne();
    } finally {
      this.delivering--;
    }
  }

  postInTask(event: () => void): void {
    if (this.delivering > 0 || this.held || this.pending > 0) {
      this.post(event);
      return;
    }
    this.inTask = true;
    try {
      this.post(event);
    } finally {
      this.inTask = false;
    }
    this.deliverOne();
  }
}

/** The event queue of the browser: one event per task, so that the work each event starts
 * (its promise continuations) is done before the next event is delivered. */
export function webQueue(): WebQueue {
  const channel = new MessageChannel();
  let scheduled = false;
  const queue: BrowserQueue = new BrowserQueue(() => {
    if (scheduled || queue.inTask) return;
    scheduled = true;
    channel.port2.postMessage(0);
  });
  channel.port1.onmessage = () => {
    scheduled = false;
    if (queue.deliverOne() && queue.pending > 0 && !queue.held) {
      scheduled = true;
      channel.port2.postMessage(0);
    }
  };
  return queue;
}
