/*
 * Checks that replies sent by DirectRoutes match those of the framework, and that requests it
 * should not take are left alone. The first suite asks the same question twice, over a socket and
 * by inject, reduces both replies with seen and compares them; a spy on send tells which side
 * answered the socket. The second suite installs DirectRoutes on a bare HTTP server whose own
 * handler replies 503, so the status or body shows who answered. Its tests steer the closing and
 * overloaded states and decide when a delayed reply settles.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DirectRoutes } from '../src/direct-routes.ts';
import { describeEachDatabase } from './harness.ts';

/**
 * Headers that differ between two replies of the same content (a draw's compressed length depends
 * on the layouts drawn) or between inject and a socket.
 */
const PER_REPLY = new Set(['date', 'connection', 'keep-alive', 'content-length']);

interface Seen {
  status: number;
  headers: Record<string, unknown>;
  /** A set as the sorted texts of its records (a draw orders them at random); else the text. */
  body: unknown;
}

/** What a reply says, without what changes from one draw to the next. */
function seen(status: number, headers: Record<string, unknown>, bytes: Buffer): Seen {
  const kept = Object.entries(headers).filter(([name]) => !PER_REPLY.has(name));
  // A reply to HEAD has no body.
  if (bytes.length === 0) return { status, headers: Object.fromEntries(kept), body: '' };
  // The length is checked against the bytes as sent, before decompression, since the header is
  // then left out of the comparison.
  expect(Number(headers['content-length'])).toBe(bytes.length);
  const coding = headers['content-encoding'];
  const text = (
    coding === 'gzip' ? gunzipSync(bytes) : coding === 'br' ? brotliDecompressSync(bytes) : bytes
  ).toString();
  const parsed: unknown = JSON.parse(text);
  // A set becomes a sorted list of question texts, so two draws in different order compare equal.
  // Any other JSON, such as a message string, is compared as it was written.
  const body = Array.isArray(parsed)
    ? parsed.map((record: { questions: string }) => record.questions).sort()
    : text;
  return { status, headers: Object.fromEntries(kept), body };
}

function overSocket(
  port: number,
  method: string,
  url: string,
  headers: Record<string, string>,
): Promise<Seen> {
  return new Promise((resolve, reject) => {
    // Node's client does not decompress, so the chunks collected here are the bytes the server
    // sent.
    const request = http.request({ port, host: '127.0.0.1', method, path: url, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve(seen(res.statusCode ?? 0, res.headers, Buffer.concat(chunks))));
    });
    request.on('error', reject);
    request.end();
  });
}

const CAT = '/www/get-questions-cat.php';
const BROWSER = { 'accept-encoding': 'gzip, deflate, br' };

describeEachDatabase('question sets answered ahead of the framework', (t) => {
  let port = 0;
  // Spying on the prototype covers the instance of each app built later, and the real method still
  // runs.
  const direct = vi.spyOn(
    DirectRoutes.prototype as unknown as { send: (...args: unknown[]) => void },
    'send',
  );
  beforeEach(async () => {
    await t.build({ CORS_ORIGINS: 'https://elsewhere.example' });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
    // Clears the recorded calls but keeps the spy in place, so each test counts from zero.
    direct.mockClear();
  });

  /** The reply over a socket (where direct routes answer) and the framework's, by inject. */
  async function both(method: string, url: string, headers: Record<string, string>) {
    const socket = await overSocket(port, method, url, headers);
    // Inject hands the request to the framework without a socket, so the direct route has no part
    // in this reply.
    const res = await t.app.inject({ method: method as 'GET', url, headers });
    return { socket, framework: seen(res.statusCode, res.headers, res.rawPayload) };
  }

  // The last value of each row says whether the direct route should answer. Three addresses with
  // four header sets make the first 12 rows. The same category is taken directly when its spaces
  // are written as %20 and left to the framework when they are written as plus signs.
  it.each([
    // Answered directly: every set, in every coding a client may ask for.
    ...[`${CAT}?que_cat=Science`, '/www/get-questions.php', '/www/get-questions-hyn.php'].flatMap(
      (url) =>
        [{}, BROWSER, { 'accept-encoding': 'br' }, { 'accept-encoding': 'gzip;q=0, *' }].map(
          (headers) => [url, headers, true] as const,
        ),
    ),
    [`${CAT}?que_cat=DISNEY`, BROWSER, true],
    [`${CAT}?que_cat=Films%20%26%20Entertainment`, {}, true],
    ['/www/get-questions.php?v=2', {}, true],
    [`${CAT}?que_cat=Science`, { authorization: 'Bearer not-a-session' }, true],
    // Left to the framework: its messages, other spellings of a query, other origins.
    [CAT, {}, false],
    [`${CAT}?que_cat=`, {}, false],
    [`${CAT}?que_cat=Nope`, {}, false],
    [`${CAT}?que_cat=%zz`, {}, false],
    [`${CAT}?que_cat=Science&que_cat=MCU`, {}, false],
    [`${CAT}?que_cat=Films+%26+Entertainment`, {}, false],
    [`${CAT}?que_cat=Science`, { origin: 'https://elsewhere.example', ...BROWSER }, false],
    [`${CAT}?que_cat=Science`, { origin: 'https://other.example' }, false],
  ] as const)(
    'GET %s %j: the same reply as the framework route',
    async (url, headers, isDirect) => {
      const { socket, framework } = await both('GET', url, headers);
      expect(socket).toEqual(framework);
      // Equal replies cannot show which side produced them, so the calls to send are counted as
      // well.
      expect(direct).toHaveBeenCalledTimes(isDirect ? 1 : 0);
    },
  );

  it.each(['HEAD', 'POST'])('%s of a set route is the framework 404', async (method) => {
    const { socket, framework } = await both(method, '/www/get-questions.php', {});
    expect(socket.status).toBe(404);
    expect(socket).toEqual(framework);
    expect(direct).not.toHaveBeenCalled();
  });

  it("records a player's set and serves the records not seen yet first", async () => {
    const me = await t.player();
    const headers = { authorization: `Bearer ${me.token}`, ...BROWSER };
    const first = await overSocket(port, 'GET', `${CAT}?que_cat=Science`, headers);
    const framework = await t.app.inject({ url: `${CAT}?que_cat=Science`, headers });
    // Two draws for one player hold the same records here because the whole Science set of the
    // test bank fits into a single draw.
    expect(first).toEqual(seen(framework.statusCode, framework.headers, framework.rawPayload));
    expect(direct).toHaveBeenCalledTimes(1);
    // Polling allows for the served set being stored after the reply has gone out.
    await expect
      .poll(async () => {
        const row = await t.db
          .selectFrom('served_sets')
          .select(['size', 'game'])
          .where('user_id', '=', me.id)
          .executeTakeFirst();
        return row;
      })
      .toEqual({ size: (first.body as string[]).length, game: 'Science' });
  });

  it('leaves every request to the framework while it logs each request', async () => {
    // The level is changed on an app that is already listening, so the choice has to be made for
    // each request and not once at installation.
    t.app.log.level = 'info';
    const { socket, framework } = await both('GET', '/www/get-questions-hyn.php', {});
    expect(socket).toEqual(framework);
    expect(direct).not.toHaveBeenCalled();
  });
});

describe('direct routes and the framework', () => {
  // The routes read this object through closures, so tests change its fields in place and never
  // replace it.
  const state = { closing: false, overloaded: false };
  let server: http.Server;
  let port = 0;
  /** Settles the direct route's reply that is waiting, if any. */
  let settle: ((reply: Promise<never> | { bytes: Buffer; coding: undefined }) => void) | undefined;

  beforeEach(async () => {
    Object.assign(state, { closing: false, overloaded: false });
    settle = undefined;
    const routes = new DirectRoutes({
      security: [['x-frame-options', 'SAMEORIGIN']],
      closing: () => state.closing,
      overloaded: () => state.overloaded,
      log: { level: 'warn' } as FastifyBaseLogger,
    });
    routes.get('/now', () => ({ bytes: Buffer.from('"direct"'), coding: undefined }));
    // The promise's resolve function is kept in settle, which lets a test hold the reply open and
    // choose its outcome.
    routes.get('/later', () => new Promise((resolve) => (settle = resolve)));
    server = http.createServer((_request, response) => {
      const body = '"framework"';
      // The direct replies have status 200, so a 503 marks a request that reached this handler.
      response.writeHead(503, { 'content-length': body.length }).end(body);
    });
    routes.install(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  // Closing waits for open connections to end, so a test must not leave a response unread.
  afterEach(() => new Promise((resolve) => server.close(resolve)));

  it.each([
    ['while the app closes', { closing: true }],
    ['while it sheds load', { overloaded: true }],
  ])('leaves requests to the framework %s', async (_case, over) => {
    Object.assign(state, over);
    const reply = await overSocket(port, 'GET', '/now', {});
    expect([reply.status, reply.body]).toEqual([503, '"framework"']);
  });

  it('answers with the security headers, Vary and the JSON type', async () => {
    const reply = await overSocket(port, 'GET', '/now', {});
    // The length, date and connection headers are absent here because seen removes them.
    expect(reply).toEqual({
      status: 200,
      headers: {
        'x-frame-options': 'SAMEORIGIN',
        vary: 'Origin, Accept-Encoding',
        'content-type': 'application/json; charset=utf-8',
      },
      body: '"direct"',
    });
  });

  it('hands a failed reply to the framework, which answers it', async () => {
    const reply = overSocket(port, 'GET', '/later', {});
    // settle is set only once the request has reached the route, so the test waits for that before
    // using it.
    await expect.poll(() => settle).toBeDefined();
    // Resolving with a rejected promise makes the waiting one reject, as a route does when its
    // work fails midway.
    settle?.(Promise.reject(new Error('the store is gone')));
    expect((await reply).body).toBe('"framework"');
  });

  it('ends the connection of a reply in flight when the app begins to close', async () => {
    // This uses http.get directly because seen would drop the connection header that the test is
    // about.
    const reply = new Promise<http.IncomingMessage>((resolve) =>
      http.get({ port, host: '127.0.0.1', path: '/later' }, resolve),
    );
    await expect.poll(() => settle).toBeDefined();
    // The request was accepted before closing began, so the state has to be read again when the
    // reply is sent.
    state.closing = true;
    settle?.({ bytes: Buffer.from('"direct"'), coding: undefined });
    const res = await reply;
    // Draining the body lets the connection finish, which the server needs in order to close after
    // the test.
    res.resume();
    expect([res.statusCode, res.headers.connection]).toEqual([200, 'close']);
  });
});
