/*
 * Passes plain objects of strings to loadConfig in place of the process environment, and checks
 * either the settings that come back or the ConfigError thrown. Settings missing from the object
 * take their defaults, so a case about one setting can also depend on the default of another.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';

describe('settings', () => {
  it('has safe defaults: loopback only, tokens required, no push, OWASP hashing cost, login limits', () => {
    const config = loadConfig({});
    // Only the listed keys are compared, so a newly added setting does not fail this test.
    expect(config).toMatchObject({
      host: 'localhost',
      port: 8080,
      allowTokenless: false,
      argon2MemoryKib: 19_456,
      argon2Iterations: 2,
      rankingLimit: 100,
      loginFailuresPerAccountAndAddress: 10,
      loginFailuresPerAccount: 50,
      loginFailuresPerAddress: 100,
      vapid: null,
      pushTestOrigin: null,
      corsOrigins: [],
      databaseUrl: '',
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 30_000,
      logLevel: 'info',
      maxEventLoopDelayMs: 1000,
      eventLoopSampleMs: 1000,
      healthTimeoutMs: 2000,
    });
    // Only the end of the path is matched, with either separator, because the directory above it
    // differs between machines and systems.
    expect(config.databasePath).toMatch(/data[\\/]quiz\.sqlite$/);
  });

  // Some rows clash with a default: 10 failures per account equals the default per account and
  // address, and the limit must be strictly above it; headers at 40000 ms exceed the default
  // request timeout of 30000.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ START_COINS: '-1' }, /START_COINS/],
    [{ ALLOW_TOKENLESS: 'yes please' }, /ALLOW_TOKENLESS/],
    [{ ARGON2_MEMORY_KIB: '4' }, /ARGON2_MEMORY_KIB/],
    [{ LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS: '0' }, /LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS/],
    [{ LOGIN_FAILURES_PER_ACCOUNT: '10' }, /LOGIN_FAILURES_PER_ACCOUNT \(10\) must be above/],
    [
      { LOGIN_FAILURES_PER_ACCOUNT: '60', LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS: '61' },
      /LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS \(61\)/,
    ],
    [{ REQUEST_TIMEOUT_MS: '0' }, /REQUEST_TIMEOUT_MS/],
    [{ HEADERS_TIMEOUT_MS: '40000' }, /HEADERS_TIMEOUT_MS \(40000\) must not be above/],
    [{ VAPID_PUBLIC_KEY: 'key' }, /VAPID/],
    [{ VAPID_PUBLIC_KEY: 'a', VAPID_PRIVATE_KEY: 'b', VAPID_SUBJECT: 'me' }, /VAPID_SUBJECT/],
    [{ PUSH_TEST_ENDPOINT_ORIGIN: 'http://127.0.0.1:9/push' }, /PUSH_TEST_ENDPOINT_ORIGIN/],
    [{ PUSH_TEST_ENDPOINT_ORIGIN: 'file:///etc' }, /PUSH_TEST_ENDPOINT_ORIGIN/],
    [{ LOG_LEVEL: 'INFO' }, /LOG_LEVEL must be one of/],
    [{ DATABASE_URL: 'localhost:5432/quiz' }, /DATABASE_URL must be/],
    [{ CORS_ORIGINS: 'https://a.example, a.example' }, /CORS_ORIGINS .*"a\.example"/],
    [{ EVENT_LOOP_SAMPLE_MS: '10' }, /EVENT_LOOP_SAMPLE_MS/],
  ])('refuses %o, naming the setting', (env, name) => {
    // One call checks the error class and the next checks that the message names the setting.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  it('reads a list of origins and the push keys together', () => {
    const config = loadConfig({
      CORS_ORIGINS: 'https://a.example, https://b.example/',
      VAPID_PUBLIC_KEY: 'pub',
      VAPID_PRIVATE_KEY: 'priv',
      VAPID_SUBJECT: 'mailto:ops@example.org',
    });
    // The space after the comma and the trailing slash are both dropped; a browser's Origin header
    // carries no trailing slash, so keeping it would prevent a match.
    expect(config.corsOrigins).toEqual(['https://a.example', 'https://b.example']);
    expect(config.vapid).toEqual({
      publicKey: 'pub',
      privateKey: 'priv',
      subject: 'mailto:ops@example.org',
    });
  });
});
