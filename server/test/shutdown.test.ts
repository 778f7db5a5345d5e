import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type ChildServer, startChildServer } from './child-server.ts';

/** A connection of our own, with everything the server sends on it and how it ends. */
async function rawConnection(port: string) {
  const socket = net.connect(Number(port), '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  let received = '';
  socket.on('data', (chunk) => {
    received += chunk.toString('utf8');
  });
  return { socket, received: () => received, ending: watchEnding(socket) };
}

/** How a keep-alive connection ended: closed by the server (a FIN), or reset. */
interface Ending {
  serverClosed: boolean;
  error: string | null;
}

/** Watches a connection until it closes. */
function watchEnding(socket: net.Socket): Promise<Ending> {
  return new Promise((settle) => {
    let serverClosed = false;
    let error: string | null = null;
    socket.on('end', () => {
      serverClosed = true;
    });
    socket.on('error', (err: NodeJS.ErrnoException) => {
      error = err.code ?? err.message;
    });
    socket.once('close', () => settle({ serverClosed, error }));
  });
}

/** Makes one request over a keep-alive agent; then its connection sits idle in the agent. */
function idleKeepAlive(url: string, agent: http.Agent): Promise<{ ending: Promise<Ending> }> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${url}/healthz`, { agent }, (res) => {
      res.resume();
      res.once('end', () => resolve({ ending }));
    });
    let ending: Promise<Ending>;
    request.once('socket', (socket) => {
      ending = watchEnding(socket);
    });
    request.once('error', reject);
  });
}

interface InFlight {
  /** Sends the rest of the body. */
  finish(): void;
  reply: Promise<{ status: number; connection: string | undefined; body: unknown }>;
  ending: Promise<Ending>;
}

/** A login over a keep-alive agent whose body is only half sent. */
function inFlightKeepAlive(url: string, agent: http.Agent, body: string): InFlight {
  const request = http.request(`${url}/www/user-login.php`, {
    agent,
    method: 'POST',
    headers: { 'content-type': 'application/json', 'content-length': body.length },
  });
  const ending = new Promise<Ending>((resolve) =>
    request.once('socket', (socket) => resolve(watchEnding(socket))),
  );
  const reply = new Promise<Awaited<InFlight['reply']>>((resolve, reject) => {
    request.once('response', (res) => {
      let text = '';
      res.on('data', (chunk) => {
        text += chunk;
      });
      res.once('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          connection: res.headers.connection,
          body: JSON.parse(text),
        }),
      );
    });
    request.once('error', reject);
  });
  request.write(body.slice(0, 5));
  return { finish: () => request.end(body.slice(5)), reply, ending };
}

describe('SIGTERM', () => {
  let server: ChildServer | undefined;
  afterEach(() => {
    server?.child.kill('SIGKILL');
  });

  it('finishes the requests in flight, closes every keep-alive connection without a reset, answers a late request with 503 JSON and exits cleanly', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quiz-term-'));
    server = await startChildServer('start', { DATABASE_PATH: path.join(dir, 'quiz.sqlite') });
    const { port } = new URL(server.url);

    // Players between two requests: their connections are open and idle.
    const agents = Array.from({ length: 3 }, () => new http.Agent({ keepAlive: true }));
    const url = server.url;
    const idle = await Promise.all(agents.map((agent) => idleKeepAlive(url, agent)));
    const body = JSON.stringify({ mobile: '9876543210' });

    // A player whose login is under way on a keep-alive connection, and who then goes quiet.
    const quiet = inFlightKeepAlive(url, new http.Agent({ keepAlive: true }), body);

    // Two requests in flight: one with its headers in and its body not yet complete, the other
    // with only part of its headers.
    const login = await rawConnection(port);
    login.socket.write(
      `POST /www/user-login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    const late = await rawConnection(port);
    late.socket.write('GET /www/get-ads-calculation.php HTTP/1.1\r\nHost: x\r\n');
    await new Promise((resolve) => setTimeout(resolve, 200));
    server.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    quiet.finish();
    login.socket.write(body.slice(5));
    late.socket.write('\r\n');
    const exit = await server.exited;
    server = undefined;
    await new Promise((resolve) => setTimeout(resolve, 50));
    const [loginReply, ...more] = login.received().split(/(?=HTTP\/1\.1 )/);
    expect(loginReply).toMatch(/^HTTP\/1\.1 200/);
    expect(loginReply).toMatch(/^connection: close/im);
    expect(loginReply?.endsWith('"Enter Password"')).toBe(true);
    expect(more).toEqual([]);
    const lateReply = late.received();
    expect(lateReply).toMatch(/^HTTP\/1\.1 503/);
    expect(lateReply).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(lateReply.split('\r\n\r\n')[1] ?? '')).toMatch(/restarting/);
    expect(await login.ending).toEqual({ serverClosed: true, error: null });
    expect(await late.ending).toEqual({ serverClosed: true, error: null });
    // Told to close, the client closes the connection itself.
    expect(await quiet.reply).toEqual({ status: 200, connection: 'close', body: 'Enter Password' });
    expect((await quiet.ending).error).toBeNull();
    expect(await Promise.all(idle.map(({ ending }) => ending))).toEqual(
      idle.map(() => ({ serverClosed: true, error: null })),
    );
    expect(exit).toEqual({ code: 0, signal: null });
    login.socket.destroy();
    late.socket.destroy();
    for (const agent of agents) agent.destroy();
    await fs.rm(dir, { recursive: true, force: true });
  }, 60_000);
});
