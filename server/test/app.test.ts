import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { type Database, openSqlite } from '../src/db/database.ts';
import { migrate } from '../src/db/migrations.ts';
import type { App } from '../src/http.ts';
import { importSetFiles, setFilesIn } from '../src/questions/question-import.ts';
import { FIXTURES, testConfig } from './harness.ts';

describe('serving the client build', () => {
  let dist: string;
  let database: Database;
  let app: App;
  const apps: App[] = [];

  // Needs `database` to be open already, so it can be called from `beforeAll` at the earliest.
  // Recording the app in `apps` hands its closing to `afterAll`; a test that builds one does not
  // close it itself.
  async function appFor(env: Record<string, string>) {
    const built = await buildApp({ config: testConfig(env), database, logger: false });
    apps.push(built);
    return built;
  }

  beforeAll(async () => {
    dist = await fs.mkdtemp(path.join(os.tmpdir(), 'quiz-dist-'));
    await fs.mkdir(path.join(dist, 'assets/images/white'), { recursive: true });
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>quiz</title>');
    await fs.writeFile(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    await fs.mkdir(path.join(dist, 'build'));
    // The file names under `build` carry a hash that may itself contain or end in a hyphen, as
    // `D4xXzWV-` does, so the name cannot simply be split at its last hyphen to find it.
    await fs.writeFile(path.join(dist, 'build/index-D4xXzWV-.js'), 'console.log(1);');
    await fs.writeFile(
      path.join(dist, 'build/noto-sans-devanagari-400-normal-BlDd6KY1.woff2'),
      'font',
    );
    await fs.writeFile(path.join(dist, 'assets/images/white/science.png'), 'png');
    // `currency` is eight characters after a hyphen, the same shape as the hash in `BlDd6KY1`. The
    // cache test below uses it to show that such a name outside `build` does not earn the
    // immutable header.
    await fs.writeFile(path.join(dist, 'assets/images/white/world-currency.png'), 'png');
    database = openSqlite(':memory:');
    // The tables have to exist before the question sets can be imported into them.
    await migrate(database.db, database.dialect);
    await importSetFiles(database.db, await setFilesIn(FIXTURES));
    app = await appFor({ STATIC_DIR: dist, CORS_ORIGINS: 'https://play.example' });
  });
  // The apps use the database, so they are closed first and the database after them.
  afterAll(async () => {
    for (const built of apps) await built.close();
    await database.close();
    await fs.rm(dist, { recursive: true, force: true });
  });

  // `no-cache` lets a browser keep a copy but makes it revalidate before use, so a new release
  // shows up at once under an unchanged name. Hashed files change name with their content and may
  // be kept for 31536000 seconds, which is 365 days. Page routes answer with HTML whatever their
  // path or query.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/topics-game/Films%20%26%20Entertainment', 'text/html', 'no-cache'],
    ['/leaderboard?x=1', 'text/html', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/build/index-D4xXzWV-.js', 'javascript', 'public, max-age=31536000, immutable'],
    [
      '/build/noto-sans-devanagari-400-normal-BlDd6KY1.woff2',
      'font/woff2',
      'public, max-age=31536000, immutable',
    ],
    ['/assets/images/white/science.png', 'image/png', 'no-cache'],
    ['/assets/images/white/world-currency.png', 'image/png', 'no-cache'],
  ])('GET %s serves %s with cache-control "%s"', async (url, type, cache) => {
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.headers['cache-control']).toBe(cache);
  });

  // Paths under `assets` and `build`, the bare directories included, must not fall back to the app
  // page: a script or image request answered with HTML and status 200 would hide the missing file.
  it.each([
    ['GET', '/assets/images/white/missing.png'],
    ['GET', '/assets/audio/missing.mp3?v=2'],
    ['HEAD', '/assets/images/white/missing.png'],
    ['GET', '/assets/'],
    ['GET', '/assets'],
    ['GET', '/build/index-Zz9xXwV1.js'],
    ['GET', '/build/'],
  ] as const)('answers %s %s, a file the build lacks, with a JSON 404', async (method, url) => {
    const reply = await app.inject({ method, url });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // A HEAD reply carries no body, so there is nothing to parse for it.
    if (method === 'GET') expect(JSON.parse(reply.body)).toBe('Not found');
  });

  it.each(['/', '/home', '/sw.js', '/assets/images/white/science.png'])(
    'answers HEAD %s as GET does, without the body',
    async (url) => {
      const [head, get] = [await app.inject({ method: 'HEAD', url }), await app.inject({ url })];
      expect([head.statusCode, head.headers['content-type'], head.body]).toEqual([
        200,
        get.headers['content-type'],
        '',
      ]);
    },
  );

  // `/assets-guide` and `/builder` merely begin like the two file directories. They must get the
  // page, so the 404 rule has to match whole path segments, not a string prefix.
  it.each(['/home', '/topics-game/Films%20%26%20Entertainment', '/assets-guide', '/builder'])(
    'answers the app page at the deep link %s',
    async (url) => {
      const reply = await app.inject({ url });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain('<title>quiz</title>');
    },
  );

  // The second path names a file that exists under `/build/` but not under `/www/`, and the third
  // posts to a path that is not an API route; neither may be answered with the page.
  it('keeps unknown API paths and other methods as JSON 404s', async () => {
    for (const request of [
      { url: '/www/nothing.php' },
      { url: '/www/build/index-D4xXzWV-.js' },
      { method: 'POST' as const, url: '/topics' },
    ]) {
      const reply = await app.inject(request);
      expect(reply.statusCode).toBe(404);
      expect(JSON.parse(reply.body)).toBe('Not found');
    }
  });

  // The directory exists but is empty, so the page fallback has nothing to send and must answer as
  // for an unknown path.
  it('answers JSON 404s for pages when the build has no index.html', async () => {
    const empty = await fs.mkdtemp(path.join(os.tmpdir(), 'quiz-empty-dist-'));
    const bare = await appFor({ STATIC_DIR: empty });
    const reply = await bare.inject({ url: '/home' });
    expect(reply.statusCode).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
  });

  // gzip wins whenever the client accepts it, even with br listed too; br is used when gzip is
  // absent or ruled out by `q=0`. `*` counts as accepting gzip. With no header at all the answer
  // goes out uncompressed.
  it.each([
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['br', 'br'],
    ['gzip;q=0, br', 'br'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    [undefined, undefined],
  ])('answers a question set asked with Accept-Encoding %s in %s', async (accept, coding) => {
    const reply = await app.inject({
      url: '/www/get-questions.php',
      headers: {
        origin: 'https://play.example',
        ...(accept === undefined ? {} : { 'accept-encoding': accept }),
      },
    });
    expect(reply.headers['content-encoding']).toBe(coding);
    // Both names are expected in the uncompressed cases too: a shared cache must know that the
    // answer varies even when the copy it stores is the plain one.
    expect(reply.headers.vary).toBe('Origin, Accept-Encoding');
    // An undefined coding becomes the key '', which the table lacks, so the bytes pass through
    // unchanged.
    const decode =
      { br: brotliDecompressSync, gzip: gunzipSync }[coding ?? ''] ?? ((b: Buffer) => b);
    // The raw bytes are needed here, since reading compressed data as text would corrupt it.
    const body = decode(reply.rawPayload);
    // The length must be that of the bytes sent, after compression; the uncompressed length would
    // leave a client waiting or cut off.
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
    expect(JSON.parse(body.toString('utf8'))).toHaveLength(8);
  });

  it('answers the yes/no set as it is even to a browser: its short records hardly shrink', async () => {
    const reply = await app.inject({
      url: '/www/get-questions-hyn.php',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(reply.headers['content-encoding']).toBeUndefined();
    // The header still names Accept-Encoding although no coding was applied to this answer.
    expect(reply.headers.vary).toContain('Accept-Encoding');
    expect((JSON.parse(reply.body) as unknown[]).length).toBeGreaterThan(0);
  });

  // A browser sends this preflight by itself before a cross-origin request with an Authorization
  // header, and goes on only if the origin and the header are both allowed. For the unlisted
  // origin, the missing allow-origin header is what makes the browser withhold the answer from the
  // page.
  it('lets listed origins call the API from a browser, and no others', async () => {
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/www/get-coins.php?uid=1',
      headers: {
        origin: 'https://play.example',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('https://play.example');
    expect(preflight.headers['access-control-allow-headers']).toContain('Authorization');
    const stranger = await app.inject({
      url: '/www/get-ads-calculation.php',
      headers: { origin: 'https://other.example' },
    });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });

  // "Yes" means the client's id is below the minimum: 11 against 12 gives "Yes", while 12 against
  // 12 gives "No". The body is compared with its JSON quotes.
  it.each([
    ['MIN_APP_VERSION', '12', '11', 'Yes'],
    ['MIN_APP_VERSION', '12', '12', 'No'],
    ['MIN_APP_VERSION', '0', '0', 'No'],
  ])('get-app-version with %s=%s and id %s answers "%s"', async (name, setting, id, answer) => {
    const versioned = await appFor({ [name]: setting });
    const reply = await versioned.inject({ url: `/www/get-app-version.php?id=${id}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(JSON.stringify(answer));
  });

  it('get-ads-calculation answers the configured odds as a JSON number', async () => {
    const odds = await appFor({ ADS_ODDS: '7' });
    const reply = await odds.inject({ url: '/www/get-ads-calculation.php' });
    expect(reply.body).toBe('7');
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
  });
});
