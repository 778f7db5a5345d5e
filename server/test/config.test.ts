import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';

describe('settings', () => {
  it('has safe defaults: loopback only, tokens required, no push, OWASP hashing cost', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: 'localhost',
      port: 8080,
      allowTokenless: false,
      argon2MemoryKib: 19_456,
      argon2Iterations: 2,
      rankingLimit: 100,
      vapid: null,
      corsOrigins: [],
      databaseUrl: '',
    });
    expect(config.databasePath).toMatch(/data[\\/]quiz\.sqlite$/);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ START_COINS: '-1' }, /START_COINS/],
    [{ ALLOW_TOKENLESS: 'yes please' }, /ALLOW_TOKENLESS/],
    [{ ARGON2_MEMORY_KIB: '4' }, /ARGON2_MEMORY_KIB/],
    [{ VAPID_PUBLIC_KEY: 'key' }, /VAPID/],
    [{ VAPID_PUBLIC_KEY: 'a', VAPID_PRIVATE_KEY: 'b', VAPID_SUBJECT: 'me' }, /VAPID_SUBJECT/],
  ])('refuses %o, naming the setting', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });

  it('reads a list of origins and the push keys together', () => {
    const config = loadConfig({
      CORS_ORIGINS: 'https://a.example, https://b.example',
      VAPID_PUBLIC_KEY: 'pub',
      VAPID_PRIVATE_KEY: 'priv',
      VAPID_SUBJECT: 'mailto:ops@example.org',
    });
    expect(config.corsOrigins).toEqual(['https://a.example', 'https://b.example']);
    expect(config.vapid).toEqual({
      publicKey: 'pub',
      privateKey: 'priv',
      subject: 'mailto:ops@example.org',
    });
  });
});
