/*
 * Tests the server client at its two edges: the URL, headers and body it sends, and how it reads
 * what comes back. Each test wires a new client to a scripted server, sets the reply for an
 * endpoint, calls the client and then checks the recorded request or the result. Replies fall into
 * three groups: usable data, a refusal returned as a normal value, and an HttpFailure that carries
 * the status.
 */
import { describe, expect, it } from 'vitest';
import { EventQueue } from '../../platform/events';
import { HttpFailure } from '../../platform/ports';
import { ScriptedServer } from '../../platform/testing/server';
import { ENDPOINTS, numberOf, ServerApi, sameId, urlOf } from './server-api';

/** A server and an api on a queue that delivers as soon as it is asked. */
function wire() {
  // The callback runs only after `queue` is assigned, so it may name it. Each wake-up delivers one
  // event in a microtask, so replies arrive asynchronously but without timers.
  const queue = new EventQueue(() => queueMicrotask(() => queue.deliverOne()));
  const server = new ScriptedServer(queue);
  return { server, api: new ServerApi(server, 'https://quiz.test') };
}

describe('request building', () => {
  it('encodes query values as RFC 3986 query components, keys in table order', () => {
    expect(urlOf('', 'get-questions-cat', { que_cat: 'Films & Entertainment' })).toBe(
      '/www/get-questions-cat.php?que_cat=Films%20%26%20Entertainment',
    );
    // Passed as score, cat, uid but sent as uid, cat, score. The score of 0 must not be dropped as
    // empty, and the quote, brackets, star and exclamation mark must be escaped although
    // encodeURIComponent leaves them alone.
    expect(urlOf('https://s', 'update-score', { score: 0, cat: "it's (a*b)!", uid: 7 })).toBe(
      'https://s/www/update-score.php?uid=7&cat=it%27s%20%28a%2Ab%29%21&score=0',
    );
    expect(urlOf('', 'get-my-topic-score', { id: '3', topic: 'हिन्दी ~._-' })).toBe(
      '/www/get-my-topic-score.php?id=3&topic=%E0%A4%B9%E0%A4%BF%E0%A4%A8%E0%A5%8D%E0%A4%A6%E0%A5%80%20~._-',
    );
    expect(urlOf('', 'get-questions')).toBe('/www/get-questions.php');
  });

  it('has the 22 endpoints and our logout, POST only for login, registration and logout', () => {
    const posts = Object.entries(ENDPOINTS).filter(([, e]) => e.method === 'POST');
    expect(Object.keys(ENDPOINTS)).toHaveLength(23);
    // Compared in table order, so moving a POST entry within ENDPOINTS fails this too.
    expect(posts.map(([stem]) => stem)).toEqual(['user-login', 'register-user', 'user-logout']);
  });

  it('logout carries the token it ends; later requests carry none, and its 401 ends nothing', async () => {
    const { server, api } = wire();
    let ended = 0;
    api.onSessionEnded = () => ended++;
    api.useRecord({ id: 1, token: 'tok' });
    server.fail('user-logout', 401).reply('get-questions', []);
    const logout = api.logout();
    // Sent before the logout is awaited, so the next request must go out without the token even
    // though the logout's outcome has not been looked at yet.
    await api.questions();
    await expect(logout).rejects.toMatchObject({ status: 401 });
    expect(server.last('user-logout')?.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
    });
    expect(server.last('get-questions')?.headers).toEqual({});
    // For the logout request a 401 is only a rejected promise; it must not also report the session
    // as ended.
    expect(ended).toBe(0);
  });

  it('a title with blanks and "&" reaches the server whole', async () => {
    const { server, api } = wire();
    server.reply('get-topic-score', []);
    await api.topicScore('Films & Entertainment');
    expect(server.last('get-topic-score')?.query).toEqual({ topic: 'Films & Entertainment' });
  });

  it('a POST sends JSON with its content type; a GET sets no header of its own', async () => {
    const { server, api } = wire();
    server.reply('register-user', 'Your Account is Registered Now').reply('get-questions', []);
    await api.register({ user_name: 'A', mobile: '9876543210', password: 'p', re_password: 'p' });
    await api.questions();
    expect(server.last('register-user')?.body).toEqual({
      data: { user_name: 'A', mobile: '9876543210', password: 'p', re_password: 'p' },
    });
    expect(server.last('register-user')?.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(server.last('get-questions')?.headers).toEqual({});
  });

  it('sends the session token of a record that carries one, and nothing without', async () => {
    const { server, api } = wire();
    server.reply('get-coins', [{ msg: 'Coins Get', coins: 1 }]);
    api.useRecord({ id: 1, token: 'tok' });
    await api.getCoins(1);
    // A record without a token has to clear the earlier one, or the second request would still
    // carry 'tok'.
    api.useRecord({ id: 1 });
    await api.getCoins(1);
    expect(server.requests('get-coins').map((r) => r.headers)).toEqual([
      { Authorization: 'Bearer tok' },
      {},
    ]);
  });
});

describe('reply reading', () => {
  // The three marker strings come back under `marker`, an object with an id under `record`, its
  // values untouched: coins stays the string '15'.
  it.each([
    ['No', { marker: 'No' }],
    ['Enter User ID', { marker: 'Enter User ID' }],
    ['Enter Password', { marker: 'Enter Password' }],
    [
      { id: '5', user_name: 'B', coins: '15' },
      { record: { id: '5', user_name: 'B', coins: '15' } },
    ],
  ])('login reply %j', async (body, expected) => {
    const { server, api } = wire();
    server.reply('user-login', body);
    expect(await api.login({ mobile: '1', password: 'x' })).toEqual(expected);
  });

  // Markers match by exact case, so 'no' and 'NO' fail, as does an object without an id. The
  // status is 200 because the request itself succeeded and only its body was unusable.
  it.each([['no'], ['NO'], [{ user_name: 'no id' }], [[]], [null]])(
    'login reply %j is neither a marker nor a record: a failure with a status',
    async (body) => {
      const { server, api } = wire();
      server.reply('user-login', body);
      await expect(api.login({ mobile: '1', password: 'x' })).rejects.toMatchObject({
        status: 200,
      });
    },
  );

  // A coin change counts only when the reply is a list whose row has the exact message 'Coins
  // Updated' and whole-number coins: '15' gives 15, while '1.5' or a missing amount is refused.
  // Anything else resolves to a refusal and does not reject.
  it.each([
    [[{ msg: 'Coins Updated', coins: 30 }], { accepted: true, coins: 30 }],
    [[{ msg: 'Coins Updated', coins: '15' }], { accepted: true, coins: 15 }],
    [[{ msg: 'Coins Get', coins: 30 }], { accepted: false }],
    [[{ msg: 'coins updated', coins: 30 }], { accepted: false }],
    [[{ msg: 'Coins Updated', coins: '1.5' }], { accepted: false }],
    [[{ msg: 'Coins Updated' }], { accepted: false }],
    [[], { accepted: false }],
    [{ msg: 'Coins Updated', coins: 3 }, { accepted: false }],
    ['Coins Updated', { accepted: false }],
  ])('coin reply %j', async (body, expected) => {
    const { server, api } = wire();
    server.reply('hint-coins', body);
    expect(await api.hintCoins(1)).toEqual(expected);
  });

  // Status 0 means no answer at all. A body that is not JSON, or is JSON but not a list, fails
  // with the 200 it arrived with.
  it.each([
    ['no connection', (s: ScriptedServer) => s.fail('get-mcu-score', 0), 0],
    ['a server error', (s: ScriptedServer) => s.fail('get-mcu-score', 503), 503],
    [
      'an HTML page with status 200',
      (s: ScriptedServer) => s.replyText('get-mcu-score', '<!doctype html><p>hi'),
      200,
    ],
    [
      'a ranking that is no list',
      (s: ScriptedServer) => s.reply('get-mcu-score', { rows: [] }),
      200,
    ],
  ])('%s is a failure with status %s', async (_, script, status) => {
    const { server, api } = wire();
    script(server);
    // Turns the rejection into a value to inspect; if the call succeeded, the ranking itself would
    // land here and fail the type check below.
    const failure = await api.ranking('mcu').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(status);
  });

  it('reads both number forms, and ids compare by value', () => {
    // Only plain digits count: '1e3', '' and '-1' give undefined, though Number() would turn them
    // into 1000, 0 and -1.
    expect([numberOf(12), numberOf('12'), numberOf('1e3'), numberOf(''), numberOf('-1')]).toEqual([
      12,
      12,
      undefined,
      undefined,
      undefined,
    ]);
    // '07' equals 7 because both read as the number 7. Two missing ids must not match, or a player
    // without an id would be taken for another.
    expect([
      sameId('7', 7),
      sameId(7, 7),
      sameId('07', 7),
      sameId(7, 8),
      sameId(undefined, undefined),
    ]).toEqual([true, true, true, false, false]);
  });
});
