import { EventQueue } from '../events';

/** The event queue of the browser: one event per task, so that the work each event starts
 * (its promise continuations) is done before the next event is delivered. */
export function webQueue(): EventQueue {
  const channel = new MessageChannel();
  let scheduled = false;
  const queue = new EventQueue(() => {
    if (scheduled) return;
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
