/*
 * Exercises FetchHttp against stub fetch functions, so no request leaves the process. Each test
 * builds its own client through httpWith, whose queue delivers in microtasks, and then looks at
 * the parsed reply or at the HttpFailure the promise rejects with. The first tests cover how
 * status and body become a reply or a failure, and what is passed to fetch. The "limits" group
 * covers the time-out, with a faked clock, and the size cap, with bodies that are too long or
 * never end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventQueue } from '../events';
import { REPLY_MAX_BYTES, REQUEST_TIMEOUT_MS } from '../http-reply';
import { HttpFailure } from '../ports';
import { FetchHttp } from './http';

function httpWith(fetchFn: typeof fetch) {
  // Delivery needs no timer, so requests still settle in the tests that fake setTimeout. The inner
  // arrow runs later, when `queue` has already been assigned.
  const queue = new EventQueue(() => queueMicrotask(() => queue.deliverOne()));
  return new FetchHttp(queue, fetchFn);
}

/**
 * Builds a new Response on each call, because a body can be read only once.
 */
const answering = (status: number, body: string) => async () => new Response(body, { status });

describe('FetchHttp', () => {
  it('parses a 2xx JSON reply', async () => {
    const http = httpWith(answering(200, '[{"msg":"Coins Get","coins":"5"}]'));
    expect(await http.get('/www/get-coins.php?uid=1', {})).toEqual({
      status: 200,
      body: [{ msg: 'Coins Get', coins: '5' }],
    });
  });

  // Status 0 is reached in two ways: a rejected fetch is caught, while Response.error() resolves
  // with status 0 and is turned into a failure after its empty body is read. A 200 whose body is
  // not JSON still fails, but keeps its 200.
  it.each([
    ['a refused connection', async () => Promise.reject(new TypeError('Failed to fetch')), 0],
    ['a reply hidden from the page', async () => Response.error(), 0],
    ['a server error', answering(500, '{"error":"x"}'), 500],
    ['an HTML page with status 200', answering(200, '<!doctype html><h1>Welcome</h1>'), 200],
    ['an empty 200 reply', answering(200, ''), 200],
  ])('%s fails with status %s', async (_, fetchFn, status) => {
    // The catch turns the rejection into a value; if the request wrongly succeeded, the reply
    // would land here and fail the instance check.
    const failure = await httpWith(fetchFn as typeof fetch)
      .post('/www/user-login.php', '{}', {})
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(status);
  });

  // Only a JSON string that is not empty becomes serverMessage, with its outer blanks trimmed. The
  // raw body stays in `text` unchanged, quotes and blanks included.
  it.each([
    [
      'a refusal in words',
      429,
      '"Too many failed logins, please try again later"',
      'Too many failed logins, please try again later',
    ],
    [
      'a reason with blanks around it',
      400,
      '" Invalid query value \\"uid\\" "',
      'Invalid query value "uid"',
    ],
    ['a JSON object', 500, '{"error":"x"}', undefined],
    ['an HTML error page', 502, '<html><body>Bad Gateway</body></html>', undefined],
    ['an empty string', 400, '""', undefined],
  ])('a failure keeps the reply text: %s', async (_, status, body, message) => {
    const failure = (await httpWith(answering(status, body))
      .get('/www/get-coins.php?uid=1', {})
      .catch((e: unknown) => e)) as HttpFailure;
    expect([failure.status, failure.text, failure.serverMessage]).toEqual([status, body, message]);
  });

  it('sends the method, headers and body it is given, without cookies', async () => {
    let seen: RequestInit | undefined;
    const http = httpWith(async (_url, init) => {
      seen = init;
      return new Response('"ok"', { status: 200 });
    });
    await http.post('/www/register-user.php', '{"data":{}}', {
      'Content-Type': 'application/json',
    });
    // A partial match, since the client also adds an abort signal to these options.
    expect(seen).toMatchObject({
      method: 'POST',
      body: '{"data":{}}',
      headers: { 'Content-Type': 'application/json' },
      credentials: 'omit',
    });
  });

  describe('limits', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    /** A body that sends these chunks and then neither ends nor sends more; `cancelled` tells
     * whether the reader gave up on it. */
    function stalling(chunks: string[]) {
      // An object rather than a plain boolean, so that the caller sees the change made after this
      // function has returned.
      const state = { cancelled: false };
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk));
        },
        cancel() {
          state.cancelled = true;
        },
      });
      return { body, state };
    }

    async function outcome(promise: Promise<unknown>) {
      // Pending microtasks run before the setImmediate callback, so a promise that is ready to
      // settle wins the race and 'pending' means it is still waiting.
      const settled = await Promise.race([
        promise.then(
          (reply) => ({ reply }),
          (failure: HttpFailure) => ({ status: failure.status, message: failure.message }),
        ),
        new Promise((resolve) => setImmediate(() => resolve('pending'))),
      ]);
      return settled;
    }

    it.each([
      ['a server that never answers', () => new Promise<Response>(() => {})],
      ['a reply whose body stops coming', async () => new Response(stalling(['[{"msg"']).body)],
    ])('%s fails as no connection after 15 s, and the fetch is aborted', async (_, answer) => {
      // setImmediate must stay real, or outcome() would never answer for a pending request.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let signal: AbortSignal | undefined;
      const pending = httpWith(async (_url, init) => {
        signal = init?.signal ?? undefined;
        return answer();
      }).get('/www/get-coins.php?uid=1', {});
      // The request sets its timer before get returns, so the clock can be moved at once. One
      // millisecond short of the limit must change nothing.
      vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
      expect(await outcome(pending)).toBe('pending');
      vi.advanceTimersByTime(1);
      expect(await outcome(pending)).toEqual({ status: 0, message: 'No connection' });
      expect(signal?.aborted).toBe(true);
    });

    it('leaves no timer behind once a reply has come', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await httpWith(answering(200, '"ok"')).get('/www/get-ads-calculation.php', {});
      expect(vi.getTimerCount()).toBe(0);
    });

    // The two quotes count towards the size: json(10) is eight x's plus two quotes, 10 bytes.
    const json = (bytes: number) => `"${'x'.repeat(bytes - 2)}"`;
    it.each([
      ['a reply of the largest size read', 'read', () => new Response(json(REPLY_MAX_BYTES))],
      ['a reply one byte over it', 200, () => new Response(json(REPLY_MAX_BYTES + 1))],
      [
        'a reply that announces more',
        200,
        () =>
          new Response('"small"', { headers: { 'content-length': String(REPLY_MAX_BYTES + 1) } }),
      ],
      [
        'an error page over it',
        502,
        () => new Response(json(REPLY_MAX_BYTES + 1), { status: 502 }),
      ],
    ])('%s: %s', async (_, expected, response) => {
      const result = await httpWith(async () => response())
        .get('/www/get-questions.php', {})
        .then(
          () => 'read',
          (failure: HttpFailure) => failure.status,
        );
      expect(result).toBe(expected);
    });

    it('stops reading a streamed reply once it passes the cap and refuses it as unreadable', async () => {
      // With the opening quote the chunks make 1 + 3 × 1,048,576 = 3,145,729 bytes. The cap must
      // be below that, or the reader would wait on the stalled body until the time-out.
      const chunk = 'x'.repeat(1024 * 1024);
      const { body, state } = stalling(['"', chunk, chunk, chunk]);
      const failure = (await httpWith(async () => new Response(body))
        .get('/www/get-questions.php', {})
        .catch((e: unknown) => e)) as HttpFailure;
      expect([failure.status, failure.message, failure.text]).toEqual([
        200,
        'The server sent a reply that could not be read',
        undefined,
      ]);
      expect(state.cancelled).toBe(true);
    });
  });
});
