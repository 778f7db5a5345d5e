import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type ChildServer, startChildServer } from './child-server.ts';

/** Collects everything the server sends on one socket. */
function collectReplies(socket: net.Socket): () => string {
  let received = '';
  socket.on('data', (chunk) => {
    received += chunk.toString('utf8');
  });
  return () => received;
}

describe('SIGTERM', () => {
  let server: ChildServer | undefined;
  afterEach(() => {
    server?.child.kill('SIGKILL');
  });

  it('finishes the request in flight, answers a later one with 503 JSON and exits cleanly', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quiz-term-'));
    server = await startChildServer('start', { DATABASE_PATH: path.join(dir, 'quiz.sqlite') });
    const { port } = new URL(server.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const received = collectReplies(socket);
    const body = JSON.stringify({ mobile: '9876543210' });
    // The request is in flight: its headers are in, its body is not yet complete.
    socket.write(
      `POST /www/user-login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    server.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    socket.write(`${body.slice(5)}GET /www/get-ads-calculation.php HTTP/1.1\r\nHost: x\r\n\r\n`);
    const exit = await server.exited;
    server = undefined;
    await new Promise((resolve) => setTimeout(resolve, 50));
    const replies = received().split(/(?=HTTP\/1\.1 )/);
    expect(replies[0]).toMatch(/^HTTP\/1\.1 200/);
    expect(replies[0]?.endsWith('"Enter Password"')).toBe(true);
    expect(replies[1]).toMatch(/^HTTP\/1\.1 503/);
    expect(replies[1]).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(replies[1]?.split('\r\n\r\n')[1] ?? '')).toMatch(/restarting/);
    expect(exit).toEqual({ code: 0, signal: null });
    socket.destroy();
    await fs.rm(dir, { recursive: true, force: true });
  }, 60_000);
});
