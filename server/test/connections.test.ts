/*
 * Runs the app against awkward HTTP traffic: HEAD requests, clients that stall, and stray bytes
 * behind a complete request. HEAD requests go through the harness, while the other cases need a
 * real port from listen and raw bytes written by exchange, because an ordinary HTTP client would
 * not send malformed input. Hooks and settings have to be in place before the app listens.
 */
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { expect, it } from 'vitest';
import { ledger } from '../src/coins/coin.repository.ts';
import { describeEachDatabase, type Harness } from './harness.ts';

/** Listens on a free loopback port and answers the port. */
async function listen(t: Harness): Promise<number> {
  // Port 0 lets the system choose a free port, which is then read back from the server's address.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  return (t.app.server.address() as AddressInfo).port;
}

/** Writes the bytes in one packet (and more later, when asked) and answers all the server sent
 * back once it has closed the connection. */
function exchange(port: number, bytes: string): Promise<string> {
  // The promise settles on close and not on the first data, so a server that kept the connection
  // open would make the test time out.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
    let received = '';
    // In latin1 each byte becomes one character, so no byte is lost or merged while the pieces are
    // joined.
    socket.setEncoding('latin1');
    socket.on('data', (data: string) => {
      received += data;
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
  });
}

describeEachDatabase('HEAD requests', (t) => {
  // The queries are functions because the player's id is known only once the test runs, after this
  // table has been built.
  it.each([
    ['hint-coins', (id: number) => `uid=${id}`],
    ['update-coins', (id: number) => `uid=${id}`],
    ['get-coins', (id: number) => `uid=${id}`],
    ['update-score', (id: number) => `uid=${id}&cat=Science&score=2`],
    ['fetch-score', (id: number) => `uid=${id}`],
    ['get-questions-cat', () => 'que_cat=Science'],
    ['get-questions', () => ''],
    ['get-ads-calculation', () => ''],
  ])('HEAD %s is refused as an unknown request and changes nothing', async (stem, query) => {
    const me = await t.player();
    const reply = await t.send({
      method: 'HEAD',
      url: `/www/${stem}.php?${query(me.id)}`,
      headers: { authorization: `Bearer ${me.token}` },
    });
    expect(reply.status).toBe(404);
    // The single row is the opening balance; a hint or an award that had run would have added a
    // second.
    expect(await ledger(t.db, me.id)).toHaveLength(1);
    expect(await t.db.selectFrom('scores').selectAll().execute()).toEqual([]);
    expect((await t.get('get-coins', { uid: String(me.id) }, me.token)).body).toEqual([
      { msg: 'Coins Get', coins: 50 },
    ]);
  });
});

describeEachDatabase('slow clients', (t) => {
  // The first request promises 100 body bytes and sends 10; the second never sends the blank line
  // that ends the headers.
  it.each([
    [
      'a body that stops short of its length',
      'POST /www/user-login.php HTTP/1.1\r\nHost: quiz\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mobile":',
    ],
    ['headers that never end', 'GET /www/get-ads-calculation.php HTTP/1.1\r\nHost: quiz\r\n'],
  ])('%s gets 408 and the connection is closed', async (_case, bytes) => {
    // The headers timeout has to stay at or below the request timeout, or loadConfig refuses the
    // settings.
    await t.build({ HEADERS_TIMEOUT_MS: '100', REQUEST_TIMEOUT_MS: '200' });
    const port = await listen(t);
    const received = await exchange(port, bytes);
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
  });
});

describeEachDatabase('bytes after a request', (t) => {
  it('junk in the same packet after any request gives no server error', async () => {
    await t.build({ AWARD_RATE_PER_MINUTE: '5' });
    const statuses: number[] = [];
    // However long the hooks before the rate limiters take, the connection may close under them.
    t.app.addHook('onRequest', async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    // This records the status of replies the client may never receive. Fastify accepts no new
    // hooks once it has started, so both hooks are added before the first request.
    t.app.addHook('onSend', async (_request, reply) => {
      statuses.push(reply.statusCode);
    });
    const me = await t.player();
    // Statuses recorded while the player was made are dropped, so that the count below covers only
    // the socket requests.
    statuses.length = 0;
    const port = await listen(t);
    const body = JSON.stringify({ mobile: '9000000001', password: 'secret-pass' });
    // The payload's character count serves as its byte length, which holds because these payloads
    // are plain ASCII.
    const post = (stem: string, payload: string) =>
      `POST /www/${stem}.php HTTP/1.1\r\nHost: quiz\r\nContent-Type: application/json\r\nContent-Length: ${payload.length}\r\n\r\n${payload}`;
    const requests = [
      post('user-login', body),
      post(
        'register-user',
        JSON.stringify({ data: { user_name: 'X', mobile: '1', password: '', re_password: '' } }),
      ),
      `GET /www/update-coins.php?uid=${me.id} HTTP/1.1\r\nHost: quiz\r\nAuthorization: Bearer ${me.token}\r\n\r\n`,
      `GET /www/get-ads-calculation.php HTTP/1.1\r\nHost: quiz\r\n\r\n`,
    ];
    for (const junk of ['\u0000\u0001junk', 'GET / HTTP/9.9\r\n\r\n', '\r\n\r\n\u00ff\u00fe']) {
      for (const request of requests) {
        const received = await exchange(port, request + junk);
        expect(received).not.toMatch(/^HTTP\/1\.1 5/);
      }
    }
    // Three kinds of junk after four requests make 12 replies. Polling is needed because a handler
    // can finish after its connection has closed.
    await expect.poll(() => statuses.length).toBe(12);
    // The socket check sees only what reached the client; this one also catches a server error
    // whose reply was never delivered.
    expect(statuses.filter((status) => status >= 500)).toEqual([]);
  });
});
