import type { ServerResponse } from 'node:http';

const SMALLEST = 16 * 1024;

/**
 * Memory for large replies built per request (question sets), used again once a reply has been
 * handed to the operating system. A fresh 47 KB buffer per request cost a quarter of a set's
 * throughput: the allocation, and the page faults of memory never touched before.
 */
export class ReplyBuffers {
  /** Free memory by capacity (a power of two). */
  private readonly free = new Map<number, ArrayBuffer[]>();

  /** `keep`: the most free buffers of one capacity held for the next replies. */
  constructor(private readonly keep = 64) {}

  /** A buffer of `size` bytes for the reply that `response` sends; it comes back when that is done. */
  take(size: number, response: ServerResponse): Buffer {
    const capacity = Math.max(SMALLEST, 2 ** Math.ceil(Math.log2(size)));
    const memory = this.free.get(capacity)?.pop() ?? new ArrayBuffer(capacity);
    // 'close' comes once the last bytes are with the operating system (after 'finish'), or once
    // the connection is gone: one listener for both.
    response.once('close', () => {
      const list = this.free.get(capacity) ?? [];
      if (list.length < this.keep) list.push(memory);
      this.free.set(capacity, list);
    });
    return Buffer.from(memory, 0, size);
  }
}
