import path from 'node:path';

/** Every setting of the server, read once from the environment. */
export interface Config {
  host: string;
  port: number;
  logLevel: string;
  trustProxy: boolean;
  corsOrigins: string[];
  /** PostgreSQL connection string; SQLite at `databasePath` when empty. */
  databaseUrl: string;
  databasePath: string;
  databasePoolSize: number;
  staticDir: string;
  contentDir: string;
  shutdownGraceMs: number;
  /** How long a client may take to send a request's headers, and the whole request. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Mean event loop lag, over one sample, above which requests get 503 (0: never). */
  maxEventLoopDelayMs: number;
  /** The window over which the lag is averaged; the lag is sampled every 10 ms within it. */
  eventLoopSampleMs: number;
  /** How long `/healthz` waits for the database before it reports it gone. */
  healthTimeoutMs: number;
  allowTokenless: boolean;
  sessionTtlDays: number;
  argon2MemoryKib: number;
  argon2Iterations: number;
  /** Failed logins for one number from all addresses together: a ceiling on spread-out guessing. */
  loginFailuresPerAccount: number;
  /** Failed logins for one number from one address, which slow down that address alone. */
  loginFailuresPerAccountAndAddress: number;
  loginFailuresPerAddress: number;
  loginFailureWindowMinutes: number;
  loginRatePerMinute: number;
  registerRatePerHour: number;
  startCoins: number;
  videoAwardCoins: number;
  hintCostCoins: number;
  dailyAwardCap: number;
  awardRatePerMinute: number;
  /** How long a rewarded video must have run before its award is paid. */
  videoMinSeconds: number;
  /** How long after a question set is served a score for it is taken. */
  servedGameMinutes: number;
  adsOdds: number;
  minAppVersion: number;
  rankingLimit: number;
  rankingCacheMs: number;
  questionRefreshSeconds: number;
  vapid: { publicKey: string; privateKey: string; subject: string } | null;
  /** The origin of a stand-in push service that tests run, admitted beside the known ones. */
  pushTestOrigin: string | null;
}

export type Env = Record<string, string | undefined>;

export class ConfigError extends Error {}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? fallback : value;
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name, String(fallback));
  if (!/^[0-9]+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name, 'false').toLowerCase();
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

function vapid(env: Env): Config['vapid'] {
  const publicKey = text(env, 'VAPID_PUBLIC_KEY', '');
  const privateKey = text(env, 'VAPID_PRIVATE_KEY', '');
  const subject = text(env, 'VAPID_SUBJECT', '');
  if (publicKey === '' && privateKey === '') return null;
  if (publicKey === '' || privateKey === '' || !/^(mailto:|https:)/.test(subject)) {
    throw new ConfigError(
      'push needs VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT (a mailto: or https: address) together',
    );
  }
  return { publicKey, privateKey, subject };
}

function origin(env: Env, name: string): string | null {
  const raw = text(env, name, '');
  if (raw === '') return null;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {}
  if (!url || !/^https?:$/.test(url.protocol) || url.origin !== raw.replace(/\/$/, '')) {
    throw new ConfigError(`${name} must be an origin such as http://127.0.0.1:8443, got "${raw}"`);
  }
  return url.origin;
}

function requestTimeouts(env: Env) {
  const headersTimeoutMs = whole(env, 'HEADERS_TIMEOUT_MS', 10_000, 1, 600_000);
  const requestTimeoutMs = whole(env, 'REQUEST_TIMEOUT_MS', 30_000, 1, 600_000);
  // The headers are part of the request: the server would never get to wait for them.
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new ConfigError(
      `HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not be above REQUEST_TIMEOUT_MS (${requestTimeoutMs})`,
    );
  }
  return { headersTimeoutMs, requestTimeoutMs };
}

/** pino's levels, and `silent` for no log at all. */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: Env): string {
  const raw = text(env, 'LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(raw)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  }
  return raw;
}

function databaseUrl(env: Env): string {
  const raw = text(env, 'DATABASE_URL', '');
  if (raw !== '' && !/^postgres(?:ql)?:\/\/./.test(raw)) {
    // The value may hold a password: the message names the form, not the value.
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// connection string');
  }
  return raw;
}

/** Origins as a browser sends them (no path, no trailing slash), or `*`. */
function origins(env: Env, name: string): string[] {
  const list = text(env, name, '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  return list.map((entry) => (entry === '*' ? entry : (origin({ [name]: entry }, name) as string)));
}

function loginFailureLimits(env: Env) {
  const perAccountAndAddress = whole(
    env,
    'LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS',
    10,
    1,
    1_000_000,
  );
  const perAccount = whole(env, 'LOGIN_FAILURES_PER_ACCOUNT', 50, 1, 1_000_000);
  // At or below the figure for one address, one address alone could reach the ceiling and shut
  // the number for everyone, which is what counting per address is there to prevent.
  if (perAccount <= perAccountAndAddress) {
    throw new ConfigError(
      `LOGIN_FAILURES_PER_ACCOUNT (${perAccount}) must be above LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS (${perAccountAndAddress})`,
    );
  }
  return {
    loginFailuresPerAccount: perAccount,
    loginFailuresPerAccountAndAddress: perAccountAndAddress,
  };
}

export function loadConfig(env: Env = process.env): Config {
  const cwd = process.cwd();
  return {
    host: text(env, 'HOST', 'localhost'),
    port: whole(env, 'PORT', 8080, 0, 65535),
    logLevel: logLevel(env),
    trustProxy: flag(env, 'TRUST_PROXY'),
    corsOrigins: origins(env, 'CORS_ORIGINS'),
    databaseUrl: databaseUrl(env),
    databasePath: path.resolve(cwd, text(env, 'DATABASE_PATH', 'data/quiz.sqlite')),
    databasePoolSize: whole(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    staticDir: path.resolve(cwd, text(env, 'STATIC_DIR', 'dist')),
    contentDir: path.resolve(cwd, text(env, 'CONTENT_DIR', 'content')),
    shutdownGraceMs: whole(env, 'SHUTDOWN_GRACE_MS', 10_000, 0, 600_000),
    ...requestTimeouts(env),
    maxEventLoopDelayMs: whole(env, 'MAX_EVENT_LOOP_DELAY_MS', 1000, 0, 60_000),
    eventLoopSampleMs: whole(env, 'EVENT_LOOP_SAMPLE_MS', 1000, 100, 60_000),
    healthTimeoutMs: whole(env, 'HEALTH_TIMEOUT_MS', 2000, 1, 60_000),
    allowTokenless: flag(env, 'ALLOW_TOKENLESS'),
    sessionTtlDays: whole(env, 'SESSION_TTL_DAYS', 30, 1, 3650),
    // OWASP's first argon2id choice: 19 MiB, two passes, one lane.
    argon2MemoryKib: whole(env, 'ARGON2_MEMORY_KIB', 19_456, 8, 4_194_304),
    argon2Iterations: whole(env, 'ARGON2_ITERATIONS', 2, 1, 100),
    ...loginFailureLimits(env),
    loginFailuresPerAddress: whole(env, 'LOGIN_FAILURES_PER_ADDRESS', 100, 1, 1_000_000),
    loginFailureWindowMinutes: whole(env, 'LOGIN_FAILURE_WINDOW_MINUTES', 15, 1, 10_080),
    loginRatePerMinute: whole(env, 'LOGIN_RATE_PER_MINUTE', 60, 1, 1_000_000),
    registerRatePerHour: whole(env, 'REGISTER_RATE_PER_HOUR', 30, 1, 1_000_000),
    startCoins: whole(env, 'START_COINS', 50, 0, 1_000_000),
    videoAwardCoins: whole(env, 'VIDEO_AWARD_COINS', 20, 0, 1_000_000),
    hintCostCoins: whole(env, 'HINT_COST_COINS', 1, 0, 1_000_000),
    dailyAwardCap: whole(env, 'DAILY_AWARD_CAP', 200, 0, 1_000_000_000),
    awardRatePerMinute: whole(env, 'AWARD_RATE_PER_MINUTE', 10, 1, 1_000_000),
    videoMinSeconds: whole(env, 'VIDEO_MIN_SECONDS', 4, 0, 3_600),
    servedGameMinutes: whole(env, 'SERVED_GAME_MINUTES', 60, 1, 1_440),
    adsOdds: whole(env, 'ADS_ODDS', 5, 0, 1_000_000),
    minAppVersion: whole(env, 'MIN_APP_VERSION', 0, 0, 2_147_483_647),
    rankingLimit: whole(env, 'RANKING_LIMIT', 100, 1, 10_000),
    rankingCacheMs: whole(env, 'RANKING_CACHE_MS', 1000, 0, 3_600_000),
    questionRefreshSeconds: whole(env, 'QUESTION_REFRESH_SECONDS', 60, 0, 86_400),
    vapid: vapid(env),
    pushTestOrigin: origin(env, 'PUSH_TEST_ENDPOINT_ORIGIN'),
  };
}
