import { describe, expect, it } from 'vitest';
import { EventQueue } from '../events';
import { HttpFailure } from '../ports';
import { FetchHttp } from './http';

function httpWith(fetchFn: typeof fetch) {
  const queue = new EventQueue(() => queueMicrotask(() => queue.deliverOne()));
  return new FetchHttp(queue, fetchFn);
}

const answering = (status: number, body: string) => async () => new Response(body, { status });

describe('FetchHttp', () => {
  it('parses a 2xx JSON reply', async () => {
    const http = httpWith(answering(200, '[{"msg":"Coins Get","coins":"5"}]'));
    expect(await http.get('/www/get-coins.php?uid=1', {})).toEqual({
      status: 200,
      body: [{ msg: 'Coins Get', coins: '5' }],
    });
  });

  it.each([
    ['a refused connection', async () => Promise.reject(new TypeError('Failed to fetch')), 0],
    ['a reply hidden from the page', async () => Response.error(), 0],
    ['a server error', answering(500, '{"error":"x"}'), 500],
    ['an HTML page with status 200', answering(200, '<!doctype html><h1>Welcome</h1>'), 200],
    ['an empty 200 reply', answering(200, ''), 200],
  ])('%s fails with status %s', async (_, fetchFn, status) => {
    const failure = await httpWith(fetchFn as typeof fetch)
      .post('/www/user-login.php', '{}', {})
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(status);
  });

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
    expect(seen).toMatchObject({
      method: 'POST',
      body: '{"data":{}}',
      headers: { 'Content-Type': 'application/json' },
      credentials: 'omit',
    });
  });
});
