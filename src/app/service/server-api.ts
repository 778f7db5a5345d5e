import {
  COINS_GET,
  COINS_UPDATED,
  LOGIN_MARKERS,
  type LoginMarker,
  SESSION_ENDED_STATUS,
  UPDATE_REQUIRED,
} from '../../../common/protocol';
import { type Http, HttpFailure, type HttpReply } from '../../platform/ports';
import { encodeRfc3986 } from '../../platform/uri';

/** Every endpoint of the game server: stem → method and query keys in the order they are sent. */
export const ENDPOINTS = {
  'user-login': { method: 'POST', keys: [] },
  'register-user': { method: 'POST', keys: [] },
  'get-app-version': { method: 'GET', keys: ['id'] },
  'get-ads-calculation': { method: 'GET', keys: [] },
  'get-coins': { method: 'GET', keys: ['uid'] },
  'update-coins': { method: 'GET', keys: ['uid'] },
  'hint-coins': { method: 'GET', keys: ['uid'] },
  'get-questions-cat': { method: 'GET', keys: ['que_cat'] },
  'get-questions': { method: 'GET', keys: [] },
  'get-questions-hyn': { method: 'GET', keys: [] },
  'update-score': { method: 'GET', keys: ['uid', 'cat', 'score'] },
  'fetch-score': { method: 'GET', keys: ['uid'] },
  'get-disney-score': { method: 'GET', keys: [] },
  'get-mcu-score': { method: 'GET', keys: [] },
  'get-allrounder-score': { method: 'GET', keys: [] },
  'get-vovovada-score': { method: 'GET', keys: [] },
  'get-my-disney-score': { method: 'GET', keys: ['id'] },
  'get-my-mcu-score': { method: 'GET', keys: ['id'] },
  'get-my-allrounder-score': { method: 'GET', keys: ['id'] },
  'get-my-vovovada-score': { method: 'GET', keys: ['id'] },
  'get-topic-score': { method: 'GET', keys: ['topic'] },
  'get-my-topic-score': { method: 'GET', keys: ['id', 'topic'] },
  // ours, beside the original requests: the server ends the session of the token sent
  'user-logout': { method: 'POST', keys: [] },
} as const satisfies Record<string, { method: 'GET' | 'POST'; keys: readonly string[] }>;

export type Stem = keyof typeof ENDPOINTS;
type QueryOf<S extends Stem> = Record<(typeof ENDPOINTS)[S]['keys'][number], string | number>;

export type Id = number | string;

/** The record user-login returns, stored whole under `login`. */
export interface UserRecord {
  id: Id;
  user_name?: unknown;
  coins?: unknown;
  token?: unknown;
  [member: string]: unknown;
}

export type LoginReply = { marker: LoginMarker } | { record: UserRecord };

export type CoinReply = { accepted: true; coins: number } | { accepted: false };

export interface RankingRow {
  user_id: unknown;
  user_name: unknown;
  score: unknown;
}

export interface OwnScoreRow {
  user_name: unknown;
  score: unknown;
  rank: unknown;
}

export interface SavedScoreRow {
  category: string;
  score: unknown;
}

export type Game = 'disney' | 'mcu' | 'allrounder' | 'vovovada';

/** A JSON number or a string of decimal digits, as a number; anything else gives undefined. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return undefined;
}

/** Ids compare by value: "7" and 7 are the same player. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = numberOf(a);
  return x !== undefined ? x === numberOf(b) : a !== undefined && a !== null && a === b;
}

export function urlOf<S extends Stem>(base: string, stem: S, query?: QueryOf<S>): string {
  const keys: readonly string[] = ENDPOINTS[stem].keys;
  const values = query as Record<string, string | number> | undefined;
  const pairs = keys.map((k) => `${k}=${encodeRfc3986(String(values?.[k] ?? ''))}`);
  return `${base}/www/${stem}.php${pairs.length > 0 ? `?${pairs.join('&')}` : ''}`;
}

function unreadable(reply: HttpReply): HttpFailure {
  return new HttpFailure(reply.status, 'The server sent a reply that could not be read');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readCoinReply(reply: HttpReply, marker: string): CoinReply {
  const first: unknown = Array.isArray(reply.body) ? reply.body[0] : undefined;
  if (!isRecord(first) || first.msg !== marker) return { accepted: false };
  const coins = numberOf(first.coins);
  return coins === undefined ? { accepted: false } : { accepted: true, coins };
}

function listOf(reply: HttpReply): unknown[] {
  if (!Array.isArray(reply.body)) throw unreadable(reply);
  return reply.body;
}

/** The failure a request of an ended session gets: the server no longer takes its token (missing,
 * unknown or past its lifetime). The shell has then sent the player to the login screen, so the
 * caller shows nothing of its own. */
export class SessionEnded extends HttpFailure {
  constructor(failure: HttpFailure) {
    super(failure.status, 'The session has ended', failure.text);
    this.name = 'SessionEnded';
  }
}

/** The requests made before there is a session, and the one that ends it: a 401 there is no
 * session's end to announce. */
const SESSIONLESS: ReadonlySet<Stem> = new Set(['user-login', 'register-user', 'user-logout']);

/** One typed function per endpoint. Failures reject with HttpFailure; screens never build URLs. */
export class ServerApi {
  /** The session token of the logged-in player, sent as a bearer token when there is one. */
  token: string | undefined;
  /** Runs once when the server refuses the current session; a new record starts a new one. */
  onSessionEnded: () => void = () => {};
  /** Counts the records used, so that a refusal of a request sent before the latest login is
   * not taken for the end of the new session. */
  private session = 0;
  private ended = false;

  constructor(
    private readonly http: Http,
    private readonly base: string,
  ) {}

  /** Remembers the token that a stored or fresh user record carries. */
  useRecord(record: unknown): void {
    this.token = isRecord(record) && typeof record.token === 'string' ? record.token : undefined;
    this.session++;
    this.ended = false;
  }

  /** Forgets the player: later requests carry no token. */
  forget(): void {
    this.token = undefined;
    this.session++;
    this.ended = true;
  }

  private headers(json: boolean): Record<string, string> {
    const headers: Record<string, string> = {};
    if (json) headers['Content-Type'] = 'application/json';
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  private get<S extends Stem>(stem: S, query?: QueryOf<S>): Promise<HttpReply> {
    return this.watch(stem, this.http.get(urlOf(this.base, stem, query), this.headers(false)));
  }

  private post(stem: Stem, body: unknown): Promise<HttpReply> {
    const url = urlOf(this.base, stem);
    return this.watch(stem, this.http.post(url, JSON.stringify(body), this.headers(true)));
  }

  /** A 401 to a player's request ends the session it was sent in, once. */
  private async watch(stem: Stem, request: Promise<HttpReply>): Promise<HttpReply> {
    const session = this.session;
    try {
      return await request;
    } catch (error) {
      if (
        !(error instanceof HttpFailure) ||
        error.status !== SESSION_ENDED_STATUS ||
        SESSIONLESS.has(stem)
      ) {
        throw error;
      }
      if (session === this.session && !this.ended) {
        this.forget();
        this.onSessionEnded();
      }
      throw new SessionEnded(error);
    }
  }

  async login(body: {
    mobile: string | number;
    password: string;
    devId?: string | null;
  }): Promise<LoginReply> {
    const reply = await this.post('user-login', body);
    const value = reply.body;
    const marker = LOGIN_MARKERS.find((m) => m === value);
    if (marker) return { marker };
    if (isRecord(value) && numberOf(value.id) !== undefined) return { record: value as UserRecord };
    throw unreadable(reply);
  }

  /** The server's answer, as the text to show ("Your Account is Registered Now" on success). */
  async register(data: {
    user_name: string;
    mobile: string;
    password: string;
    re_password: string;
  }): Promise<string> {
    const reply = await this.post('register-user', { data });
    return typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
  }

  /** Ends the current session on the server too, then forgets its token: the request carries the
   * token, and nothing sent after it does. */
  logout(): Promise<unknown> {
    const request = this.post('user-logout', {});
    this.forget();
    return request.then((reply) => reply.body);
  }

  /** Whether the installed version must be updated. */
  async updateRequired(versionCode: number): Promise<boolean> {
    return (await this.get('get-app-version', { id: versionCode })).body === UPDATE_REQUIRED;
  }

  /** The interstitial odds divisor. */
  async adsCalculation(): Promise<number> {
    const reply = await this.get('get-ads-calculation');
    const n = numberOf(reply.body);
    if (n === undefined) throw unreadable(reply);
    return n;
  }

  async getCoins(uid: Id): Promise<CoinReply> {
    return readCoinReply(await this.get('get-coins', { uid }), COINS_GET);
  }

  async updateCoins(uid: Id): Promise<CoinReply> {
    return readCoinReply(await this.get('update-coins', { uid }), COINS_UPDATED);
  }

  async hintCoins(uid: Id): Promise<CoinReply> {
    return readCoinReply(await this.get('hint-coins', { uid }), COINS_UPDATED);
  }

  /** A question set, as the server sent it: the client neither checks nor reorders it. */
  async questionsCat(que_cat: string): Promise<unknown> {
    return (await this.get('get-questions-cat', { que_cat })).body;
  }

  async questions(): Promise<unknown> {
    return (await this.get('get-questions')).body;
  }

  async questionsHyn(): Promise<unknown> {
    return (await this.get('get-questions-hyn')).body;
  }

  async updateScore(uid: Id, cat: string, score: number): Promise<unknown> {
    return (await this.get('update-score', { uid, cat, score })).body;
  }

  /** The player's saved bests; rows without a game name are left out. */
  async fetchScore(uid: Id): Promise<SavedScoreRow[]> {
    return listOf(await this.get('fetch-score', { uid })).filter(
      (row): row is SavedScoreRow => isRecord(row) && typeof row.category === 'string',
    );
  }

  async ranking(game: Game): Promise<RankingRow[]> {
    return listOf(await this.get(`get-${game}-score`)).filter(isRecord) as unknown as RankingRow[];
  }

  /** The player's own row in a game ranking, when the server has one. */
  async myScore(game: Game, id: Id): Promise<OwnScoreRow | undefined> {
    const first = listOf(await this.get(`get-my-${game}-score`, { id }))[0];
    return isRecord(first) ? (first as unknown as OwnScoreRow) : undefined;
  }

  async topicScore(topic: string): Promise<RankingRow[]> {
    return listOf(await this.get('get-topic-score', { topic })).filter(
      isRecord,
    ) as unknown as RankingRow[];
  }

  async myTopicScore(id: Id, topic: string): Promise<OwnScoreRow | undefined> {
    const first = listOf(await this.get('get-my-topic-score', { id, topic }))[0];
    return isRecord(first) ? (first as unknown as OwnScoreRow) : undefined;
  }
}
