/*
 * Checks the security headers on different kinds of reply and the answers to cross-origin calls. A
 * single app, built over a temporary folder of static files and an in-memory SQLite database,
 * serves nearly all the tests by injected requests. It allows one configured origin; the last test
 * builds a second app that allows them all.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { type Database, openSqlite } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import type { App } from '../src/http.ts';
import { testConfig } from './harness.ts';

describe('security headers and cross-origin calls', () => {
  let dist: string;
  let database: Database;
  let app: App;

  beforeAll(async () => {
    dist = await fs.mkdtemp(path.join(os.tmpdir(), 'quiz-dist-'));
    await fs.mkdir(path.join(dist, 'build'));
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>quiz</title>');
    // The case for a missing build file asks for a name of the same form that is not written here.
    await fs.writeFile(path.join(dist, 'build/index-D4xXzWV-.js'), 'console.log(1);');
    database = openSqlite(':memory:');
    // An in-memory database starts empty, so its tables must be made before the app uses it.
    await migrate(database.db, database.dialect);
    app = await buildApp({
      config: testConfig({ STATIC_DIR: dist, CORS_ORIGINS: 'https://play.example' }),
      database,
      logger: false,
    });
  });
  afterAll(async () => {
    // The app goes first because it still uses the database and the folder that are removed after
    // it.
    await app.close();
    await database.close();
    await fs.rm(dist, { recursive: true, force: true });
  });

  // The headers must also be on error replies and on static files, not just on successful API
  // calls.
  it.each([
    ['the page', 'GET', '/'],
    ['a deep link', 'GET', '/topics'],
    ['a build file', 'GET', '/build/index-D4xXzWV-.js'],
    ['a missing build file', 'GET', '/build/index-Zz9xXwV1.js'],
    ['an API reply', 'GET', '/www/get-ads-calculation.php'],
    ['a refused request', 'GET', '/www/get-app-version.php?id=x'],
    ['an unknown endpoint', 'POST', '/www/nothing.php'],
  ] as const)('%s carries them', async (_what, method, url) => {
    const reply = await app.inject({ method, url });
    const csp = String(reply.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    // That directive makes browsers fetch the page's files over HTTPS, which would break a page
    // served over plain HTTP.
    expect(csp).not.toContain('upgrade-insecure-requests');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });

  it('answers a preflight from a configured origin, and nothing to another', async () => {
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/www/update-score.php',
      headers: {
        origin: 'https://play.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type, authorization',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('https://play.example');
    expect(preflight.headers['access-control-allow-methods']).toBe('GET, POST');
    expect(preflight.headers['access-control-max-age']).toBe('600');
    const call = await app.inject({
      url: '/www/get-ads-calculation.php',
      headers: { origin: 'https://play.example' },
    });
    expect(call.headers['access-control-allow-origin']).toBe('https://play.example');
    // A cache must not hand a reply made for one origin to another, so the reply names `Origin`
    // among the headers it varies by.
    expect(call.headers.vary).toContain('Origin');
    const stranger = await app.inject({
      method: 'OPTIONS',
      url: '/www/update-score.php',
      headers: { origin: 'https://other.example', 'access-control-request-method': 'POST' },
    });
    // An origin that is not listed is refused by leaving the header out; the browser then blocks
    // the call.
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });

  // An unlisted origin still gets its 200 on a plain GET, since it is the browser that enforces
  // the rule. A preflight needs both an allowed origin and a requested method: without the method
  // it answers 400, from another origin 404.
  it.each([
    ['a call without Origin', 'GET', {}, 200, undefined],
    [
      'a call from an origin not listed',
      'GET',
      { origin: 'https://other.example' },
      200,
      undefined,
    ],
    [
      'a preflight that names no method',
      'OPTIONS',
      { origin: 'https://play.example' },
      400,
      'https://play.example',
    ],
    [
      'a preflight from an origin not listed',
      'OPTIONS',
      { origin: 'https://other.example', 'access-control-request-method': 'POST' },
      404,
      undefined,
    ],
    ['an OPTIONS request without Origin', 'OPTIONS', {}, 404, undefined],
  ] as const)(
    'answers %s with %i, varying by Origin',
    async (_what, method, headers, status, allowed) => {
      const reply = await app.inject({ method, url: '/www/get-ads-calculation.php', headers });
      expect(reply.statusCode).toBe(status);
      // The exact value is expected even where no origin was sent or allowed. Otherwise a cache
      // could keep a reply without the allow header and give it to the permitted origin.
      expect(reply.headers.vary).toBe('Origin');
      expect(reply.headers['access-control-allow-origin']).toBe(allowed);
      // Holds for the configured origin too, because its request in this table names no method and
      // so gets no preflight answer.
      expect(reply.headers['access-control-allow-methods']).toBeUndefined();
    },
  );

  it('names any origin back, never `*`, when every origin is allowed', async () => {
    // This app shares the database and the folder with the main one, so closing it below must
    // leave both in place for the final clean-up.
    const open = await buildApp({
      config: testConfig({ STATIC_DIR: dist, CORS_ORIGINS: '*' }),
      database,
      logger: false,
    });
    try {
      const origin = 'https://any.example';
      const call = await open.inject({ url: '/www/get-ads-calculation.php', headers: { origin } });
      expect(call.headers['access-control-allow-origin']).toBe(origin);
      const preflight = await open.inject({
        method: 'OPTIONS',
        url: '/www/update-score.php',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect([preflight.statusCode, preflight.headers['access-control-allow-origin']]).toEqual([
        204,
        origin,
      ]);
      // The preflight asked for no headers, yet the reply lists the permitted ones, so the list
      // does not depend on the request.
      expect(preflight.headers['access-control-allow-headers']).toBe('Content-Type, Authorization');
    } finally {
      // In `finally`, so a failed expectation does not leave the second app open.
      await open.close();
    }
  });
});
