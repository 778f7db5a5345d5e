/*
 * Checks when the memory behind an HTTP reply body may serve again: after the reply that holds it
 * has closed, not before. One test sends requests to a real server on the loopback address and
 * compares the memories noted for successive replies; the other calls `take` directly with bare
 * response objects and closes one by hand.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ReplyBuffers } from '../src/reply-buffers.ts';

/** A server whose replies are written into memory from `buffers`; each reply's memory is noted. */
function serving(buffers: ReplyBuffers) {
  const memories: ArrayBufferLike[] = [];
  const closed: Promise<void>[] = [];
  const server = http.createServer((request, response) => {
    const size = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('size'));
    const bytes = buffers.take(size, response);
    bytes.fill(0x61);
    memories.push(bytes.buffer);
    closed.push(new Promise((resolve) => response.once('close', () => resolve())));
    response.end(bytes);
  });
  return { server, memories, closed };
}

async function get(server: http.Server, size: number): Promise<Buffer> {
  const { port } = server.address() as AddressInfo;
  const reply = await fetch(`http://127.0.0.1:${port}/?size=${size}`);
  return Buffer.from(await reply.arrayBuffer());
}

describe('reply buffers', () => {
  let server: http.Server | undefined;
  afterEach(async () => {
    const open = server;
    // Cleared before the wait, so the next test, which starts no server, finds nothing to close.
    server = undefined;
    if (open) await new Promise((resolve) => open.close(resolve));
  });

  it('reuses a reply memory once its reply is sent, for a reply of the same capacity', async () => {
    const served = serving(new ReplyBuffers());
    server = served.server;
    await new Promise<void>((resolve) => served.server.listen(0, '127.0.0.1', resolve));
    expect(await get(served.server, 40_000)).toEqual(Buffer.alloc(40_000, 0x61));
    // The client can hold the full body before the server's response emits `close`. Without this
    // wait the second request could arrive while the first memory is still taken.
    await Promise.all(served.closed);
    expect(await get(served.server, 50_000)).toEqual(Buffer.alloc(50_000, 0x61));
    await get(served.server, 100_000);
    expect(served.memories[1]).toBe(served.memories[0]);
    // A larger capacity comes from memory of its own.
    expect(served.memories[2]).not.toBe(served.memories[0]);
  });

  it('never hands one memory to two replies in flight', async () => {
    const buffers = new ReplyBuffers();
    const response = () => new http.ServerResponse(new http.IncomingMessage(null as never));
    const first = response();
    const a = buffers.take(20_000, first);
    const b = buffers.take(20_000, response());
    // Two Buffers can be separate views of one memory, so the test compares the underlying
    // `buffer` objects by identity.
    expect(b.buffer).not.toBe(a.buffer);
    first.emit('close');
    expect(buffers.take(20_000, response()).buffer).toBe(a.buffer);
  });
});
