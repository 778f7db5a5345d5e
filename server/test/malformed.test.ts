/*
 * Sends badly formed requests to the API on each selected database and checks that the server
 * answers them in JSON without failing. A fixed table pins the exact status for known mistakes,
 * and its replies must be JSON strings. Two fast-check properties then generate queries and
 * bodies, for which it is enough that the status stays below 500 and the body parses. The
 * generated requests share one app and one database, so what an earlier request stored is still
 * there for later ones.
 */
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { expect, it } from 'vitest';
import { describeEachDatabase, type Reply } from './harness.ts';

/**
 * Spelled out per request because send adds no headers, which is what lets one row leave the
 * content type out and expect 415.
 */
const json = { 'content-type': 'application/json' };

/** Requests that are wrong in form; each must get a 4xx status and a JSON string message. */
const MALFORMED: [name: string, request: InjectOptions, status: number][] = [
  ['get-coins without uid', { url: '/www/get-coins.php' }, 400],
  ['uid of letters', { url: '/www/get-coins.php?uid=abc' }, 400],
  ['negative uid', { url: '/www/hint-coins.php?uid=-1' }, 400],
  ['fractional uid', { url: '/www/update-coins.php?uid=1.5' }, 400],
  ['uid in exponent form', { url: '/www/get-coins.php?uid=1e3' }, 400],
  ['empty uid', { url: '/www/get-coins.php?uid=' }, 400],
  ['uid beyond any account id', { url: '/www/get-coins.php?uid=12345678901234567890' }, 400],
  ['uid given twice', { url: '/www/get-coins.php?uid=1&uid=2' }, 400],
  ['uid in array form', { url: '/www/get-coins.php?uid[]=1' }, 400],
  ['update-score without cat', { url: '/www/update-score.php?uid=1&score=1' }, 400],
  ['update-score without score', { url: '/www/update-score.php?uid=1&cat=Science' }, 400],
  ['negative score', { url: '/www/update-score.php?uid=1&cat=Science&score=-1' }, 400],
  ['fractional score', { url: '/www/update-score.php?uid=1&cat=Science&score=1.5' }, 400],
  ['score of ten digits', { url: '/www/update-score.php?uid=1&cat=Science&score=9999999999' }, 400],
  ['empty cat', { url: '/www/update-score.php?uid=1&cat=&score=1' }, 400],
  [
    'cat of 201 characters',
    { url: `/www/update-score.php?uid=1&cat=${'x'.repeat(201)}&score=1` },
    400,
  ],
  ['que_cat given twice', { url: '/www/get-questions-cat.php?que_cat=Science&que_cat=MCU' }, 400],
  ['get-topic-score without topic', { url: '/www/get-topic-score.php' }, 400],
  ['get-my-topic-score without topic', { url: '/www/get-my-topic-score.php?id=1' }, 400],
  [
    'get-my-disney-score with uid instead of id',
    { url: '/www/get-my-disney-score.php?uid=1' },
    400,
  ],
  ['app version of letters', { url: '/www/get-app-version.php?id=abc' }, 400],
  ['app version missing', { url: '/www/get-app-version.php' }, 400],
  ['negative app version', { url: '/www/get-app-version.php?id=-5' }, 400],
  ['bad percent escape', { url: '/www/get-questions-cat.php?que_cat=%zz' }, 404],
  ['an unknown endpoint', { url: '/www/nothing.php' }, 404],
  ['the API folder itself', { url: '/www/' }, 404],
  ['a page outside the API without a client build', { url: '/leaderboard' }, 404],
  [
    'POST to a GET endpoint',
    { method: 'POST', url: '/www/get-coins.php?uid=1', headers: json, payload: '{}' },
    404,
  ],
  ['GET of a POST endpoint', { url: '/www/user-login.php' }, 404],
  ['DELETE', { method: 'DELETE', url: '/www/get-coins.php?uid=1' }, 404],
  [
    'login body that is not JSON',
    { method: 'POST', url: '/www/user-login.php', headers: json, payload: '{"mobile":' },
    400,
  ],
  [
    'empty login body',
    { method: 'POST', url: '/www/user-login.php', headers: json, payload: '' },
    400,
  ],
  [
    'login body null',
    { method: 'POST', url: '/www/user-login.php', headers: json, payload: 'null' },
    400,
  ],
  [
    'login body an array',
    { method: 'POST', url: '/www/user-login.php', headers: json, payload: '[]' },
    400,
  ],
  [
    'login body a string',
    { method: 'POST', url: '/www/user-login.php', headers: json, payload: '"9876543210"' },
    400,
  ],
  [
    'mobile as an object',
    {
      method: 'POST',
      url: '/www/user-login.php',
      headers: json,
      payload: '{"mobile":{},"password":"x"}',
    },
    400,
  ],
  [
    'password as a number',
    {
      method: 'POST',
      url: '/www/user-login.php',
      headers: json,
      payload: '{"mobile":"9876543210","password":12345678}',
    },
    400,
  ],
  [
    'devId as a number',
    {
      method: 'POST',
      url: '/www/user-login.php',
      headers: json,
      payload: '{"mobile":"9876543210","password":"x","devId":5}',
    },
    400,
  ],
  [
    'login as plain text',
    {
      method: 'POST',
      url: '/www/user-login.php',
      headers: { 'content-type': 'text/plain' },
      payload: 'mobile=1',
    },
    400,
  ],
  [
    'login without a content type',
    { method: 'POST', url: '/www/user-login.php', payload: '{}' },
    415,
  ],
  [
    'a body over 64 KiB',
    {
      method: 'POST',
      url: '/www/user-login.php',
      headers: json,
      payload: JSON.stringify({ devId: 'x'.repeat(70_000) }),
    },
    413,
  ],
  [
    'a prototype key in the body',
    {
      method: 'POST',
      url: '/www/user-login.php',
      headers: json,
      payload: '{"__proto__":{"admin":true}}',
    },
    400,
  ],
  [
    'register without data',
    { method: 'POST', url: '/www/register-user.php', headers: json, payload: '{}' },
    400,
  ],
  [
    'register data as a string',
    { method: 'POST', url: '/www/register-user.php', headers: json, payload: '{"data":"x"}' },
    400,
  ],
  [
    'register data as an array',
    { method: 'POST', url: '/www/register-user.php', headers: json, payload: '{"data":[]}' },
    400,
  ],
  [
    'register mobile as a number',
    {
      method: 'POST',
      url: '/www/register-user.php',
      headers: json,
      payload:
        '{"data":{"user_name":"A","mobile":9876543210,"password":"12345678","re_password":"12345678"}}',
    },
    400,
  ],
  [
    'register without re_password',
    {
      method: 'POST',
      url: '/www/register-user.php',
      headers: json,
      payload: '{"data":{"user_name":"A","mobile":"9876543210","password":"12345678"}}',
    },
    400,
  ],
  [
    'register name null',
    {
      method: 'POST',
      url: '/www/register-user.php',
      headers: json,
      payload:
        '{"data":{"user_name":null,"mobile":"9876543210","password":"12345678","re_password":"12345678"}}',
    },
    400,
  ],
];

/**
 * Requires the body to be a bare JSON string such as "some text". An error object fails, and so
 * does plain text, since send leaves body undefined when parsing fails.
 */
function expectJsonMessage(reply: Reply) {
  // Anchored at the start only, so a charset suffix after the media type is accepted.
  expect(reply.headers['content-type']).toMatch(/^application\/json/);
  expect(typeof reply.body).toBe('string');
}

/** Every endpoint with the query keys it knows, for the generated requests. */
const ENDPOINTS: [stem: string, keys: string[]][] = [
  ['get-app-version', ['id']],
  ['get-ads-calculation', []],
  ['get-coins', ['uid']],
  ['update-coins', ['uid']],
  ['hint-coins', ['uid']],
  ['get-questions-cat', ['que_cat']],
  ['get-questions', []],
  ['get-questions-hyn', []],
  ['update-score', ['uid', 'cat', 'score']],
  ['fetch-score', ['uid']],
  ['get-disney-score', []],
  ['get-mcu-score', []],
  ['get-allrounder-score', []],
  ['get-vovovada-score', []],
  ['get-my-disney-score', ['id']],
  ['get-my-mcu-score', ['id']],
  ['get-my-allrounder-score', ['id']],
  ['get-my-vovovada-score', ['id']],
  ['get-topic-score', ['topic']],
  ['get-my-topic-score', ['id', 'topic']],
];

// Running on each database matters because they reject different input: PostgreSQL refuses a NUL
// character in text and integers beyond the column's range, where SQLite is more lenient.
describeEachDatabase('malformed requests', (t) => {
  // The rows write URLs and payloads out as raw text because get and post would repair them: get
  // would turn %zz into %25zz and cannot repeat a key, and post would stringify a cut-off body
  // into valid JSON. The __proto__ payload is text for a similar reason, as an object literal
  // would set the prototype and lose the key. The oversized body is 70,012 bytes, 70,000 of filler
  // and 12 of JSON around it, against a limit of 65,536.
  it.each(MALFORMED)('%s gets a JSON message', async (_name, request, status) => {
    // GET comes first in the spread, so a row without a method is a GET and a row's own method
    // wins. No row carries a token, so the expected status must come back without a login.
    const reply = await t.send({ method: 'GET', ...request });
    expect(reply.status).toBe(status);
    expectJsonMessage(reply);
  });

  it('generated queries and bodies never get a 5xx or a body that is not JSON', async () => {
    // Token-less mode lets generated ids reach storage instead of stopping at the access check.
    await t.build({ ALLOW_TOKENLESS: 'true' });
    // One account is stored first, so the generated requests do not run against an empty users
    // table. It has to follow the rebuild, which supplies the app that registers it.
    await t.player();
    // Mixes three sources: arbitrary text up to 30 characters, values that look right and so get
    // past the first checks, and whole numbers written as text. The numbers run from -5 to
    // 1,099,511,627,776, which covers negative ids as well as ids far beyond the 32-bit maximum of
    // 2,147,483,647.
    const value = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 30 }),
      fc.constantFrom(
        '1',
        '0',
        '999999999',
        'Science',
        'Films & Entertainment',
        'disney',
        'all-rounder',
        '100',
        '',
      ),
      fc.integer({ min: -5, max: 2 ** 40 }).map(String),
    );
    // Picks an endpoint and a random set of overrides for it. The keys include ones the endpoint
    // does not use, and 'x', which none of the listed endpoints knows. With 20 endpoints, 300 runs
    // give each about 15 requests per database.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...ENDPOINTS),
        fc.dictionary(fc.constantFrom('uid', 'id', 'cat', 'score', 'topic', 'que_cat', 'x'), value),
        async ([stem, keys], extra) => {
          // Each known key starts as '1', so the request is complete before the overrides go in.
          // For update-score with { score: '-5' }, the query becomes uid=1&cat=1&score=-5, which
          // tests the score alone instead of stopping at a missing uid. A new endpoint needs its
          // keys in ENDPOINTS to get this treatment.
          const query = Object.fromEntries(keys.map((key) => [key, '1']));
          const reply = await t.get(stem, { ...query, ...extra });
          // Success and client errors both pass, because a generated query may happen to be valid.
          expect(reply.status).toBeLessThan(500);
          // When the body did not parse, the raw text is compared instead, so the failure message
          // shows what the server sent. Otherwise 'json' is compared with itself and passes.
          expect(reply.body === undefined ? reply.text : 'json').toBe('json');
        },
      ),
      { numRuns: 300 },
    );
    // The bodies come in four shapes: any JSON value, a registration whose fields hold arbitrary
    // JSON, a login record from which any field may be absent, and short raw text that is mostly
    // not JSON. The middle two have the right outline, so they get as far as the checks on single
    // fields. The 200 runs stay far below the 100000 limits of testConfig, so rate limiting does
    // not answer in place of the validation.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('user-login', 'register-user'),
        fc.oneof(
          fc.jsonValue().map((v) => JSON.stringify(v)),
          fc
            .record({
              data: fc.dictionary(
                fc.constantFrom('user_name', 'mobile', 'password', 're_password'),
                fc.jsonValue(),
              ),
            })
            .map((v) => JSON.stringify(v)),
          fc
            .record(
              { mobile: fc.jsonValue(), password: fc.jsonValue(), devId: fc.jsonValue() },
              { requiredKeys: [] },
            )
            .map((v) => JSON.stringify(v)),
          fc.string({ maxLength: 40 }),
        ),
        async (stem, payload) => {
          // Uses send because the payload is already text; post would stringify it again, and
          // {"data":{}} would arrive as a JSON string instead of an object.
          const reply = await t.send({
            method: 'POST',
            url: `/www/${stem}.php`,
            headers: json,
            payload,
          });
          expect(reply.status).toBeLessThan(500);
          expect(reply.body === undefined ? reply.text : 'json').toBe('json');
        },
      ),
      { numRuns: 200 },
    );
  });
});
