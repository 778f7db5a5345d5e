import type { FastifyBaseLogger } from 'fastify';
import { hashToken, TOKEN_PATTERN } from '../accounts/token.ts';
import { type Executor, type Store, statement, writeUnit } from '../db/statement.ts';
import type { Services } from '../http.ts';
import type { Alloc, Served } from './question-bank.ts';

const BEARER = /^\s*bearer\s+(\S+)\s*$/i;

/** The player of a live session and what that player was served of one set, in one read. */
const PLAYER_SEEN = statement<{ user_id: number; revision: number | null; seen: string | null }>(
  `select sessions.user_id, served_sets.revision, served_sets.seen
   from sessions left join served_sets
     on served_sets.user_id = sessions.user_id and served_sets.game = ?
   where sessions.token_hash = ? and sessions.expires_at > ?`,
);

/**
 * The player whose live session token a request's Authorization header carries, if any, and the records of the set
 * already served to that player in this cycle (at the bank's revision). Question sets are public:
 * a request without a token, or with one that opens nothing, is served all the same, unrecorded.
 */
export async function servedPlayer(
  services: Services,
  authorization: string,
  game: string,
): Promise<ServedPlayer | undefined> {
  const token = BEARER.exec(authorization)?.[1];
  if (!token || !TOKEN_PATTERN.test(token)) return undefined;
  const tokenHash = hashToken(token);
  const params = [game, tokenHash, services.now()];
  // A set this process served a moment ago is read once it is written. For the same token the
  // wait comes before the read: a write that committed while the read ran would go unseen.
  const served = outboxes.get(services.store)?.tokens.get(tokenHash);
  if (served) await served;
  let row = await services.store.get(PLAYER_SEEN, params);
  if (!row) return undefined;
  // The same player through another of their sessions.
  const written = servedWritten(services.store, row.user_id);
  if (written) {
    await written;
    row = await services.store.get(PLAYER_SEEN, params);
    if (!row) return undefined;
  }
  const current = row.seen !== null && row.revision === services.bank.revision;
  return {
    userId: row.user_id,
    tokenHash,
    seen: current ? Buffer.from(row.seen as string, 'base64') : undefined,
  };
}

export interface ServedPlayer {
  userId: number;
  /** The hash of the session token the request came with. */
  tokenHash: string;
  seen: Uint8Array | undefined;
}

const RECORD_SERVED = statement(
  `insert into served_sets (user_id, game, served_at, records, size, scored, revision, seen)
   values (?, ?, ?, ?, ?, 0, ?, ?)
   on conflict (user_id, game) do update set
     served_at = excluded.served_at, records = excluded.records, size = excluded.size,
     scored = 0, revision = excluded.revision, seen = excluded.seen`,
);

/** A served set as stored: the record ids comma-separated, the bitmap in base64. */
interface ServedRow {
  userId: number;
  game: string;
  now: number;
  records: string;
  size: number;
  revision: number;
  seen: string;
}

/** Keeps the sets just served, each as its player's latest of that game. */
export const recordServed = writeUnit('recordServed', async (executor, rows: ServedRow[]) => {
  for (const a of rows) {
    await executor.run(RECORD_SERVED, [
      a.userId,
      a.game,
      a.now,
      a.records,
      a.size,
      a.revision,
      a.seen,
    ]);
  }
});

/** The row of `recordServed` for a draw. */
export function servedRow(
  userId: number,
  game: string,
  now: number,
  revision: number,
  served: Served,
): ServedRow {
  const seen = Buffer.from(served.seen.buffer, served.seen.byteOffset, served.seen.length);
  const records = served.ids.join(',');
  return {
    userId,
    game,
    now,
    records,
    size: served.ids.length,
    revision,
    seen: seen.toString('base64'),
  };
}

const LATEST = statement<{ served_at: number; size: number }>(
  'select served_at, size from served_sets where user_id = ? and game = ?',
);

/** The latest set of the game served to the player, if it was served since `since`. */
export async function latestServed(
  executor: Executor,
  userId: number,
  game: string,
  since: number,
): Promise<{ servedAt: number; size: number } | undefined> {
  await servedWritten(executor, userId);
  const row = await executor.get(LATEST, [userId, game]);
  const servedAt = Number(row?.served_at);
  return row && servedAt >= since ? { servedAt, size: row.size } : undefined;
}

const TAKE_SCORED = statement<{ records: string }>(
  `update served_sets set scored = 1
   where user_id = ? and game = ? and served_at >= ? and size >= ? and scored = 0
   returning records`,
);

const PLAYED = statement(
  'insert into played_games (game, played_at, answered, missed) values (?, ?, ?, ?)',
);

/**
 * The first score saved for a served set: the records answered right (the first `score`) and the
 * one missed (at index `score`, none when every record was answered) go to `played_games`.
 * Only for the player's latest set of the game, served since `since` and of `score` records or
 * more (the set a score is checked against); a score saved again for it records nothing more.
 * Part of the score's own write (`saveServedBest`).
 */
export async function recordPlay(
  executor: Executor,
  a: { userId: number; game: string; since: number; score: number; now: number },
): Promise<boolean> {
  const taken = await executor.get(TAKE_SCORED, [a.userId, a.game, a.since, a.score]);
  if (!taken) return false;
  const ids = taken.records === '' ? [] : taken.records.split(',');
  await executor.run(PLAYED, [
    a.game,
    a.now,
    ids.slice(0, a.score).join(','),
    ids[a.score] ?? null,
  ]);
  return true;
}

/**
 * Served sets waiting for their write, per store: the sets of one turn of the event loop go in one
 * write, so that a busy server sends the writer one message for many sets. `players` maps each
 * player to the write holding their latest set.
 */
interface Outbox {
  /** Whether rows may still join this write. */
  open: boolean;
  rows: ServedRow[];
  /** The token hash of each row. */
  hashes: string[];
  written: Promise<unknown>;
  players: Map<number, Promise<unknown>>;
  /** The same by the hash of the session token each set was served on. */
  tokens: Map<string, Promise<unknown>>;
}

const outboxes = new WeakMap<object, Outbox>();

function outboxOf(store: Store, log: FastifyBaseLogger): Outbox {
  const last = outboxes.get(store);
  if (last?.open) return last;
  const players = last?.players ?? new Map<number, Promise<unknown>>();
  const tokens = last?.tokens ?? new Map<string, Promise<unknown>>();
  const rows: ServedRow[] = [];
  const hashes: string[] = [];
  const written = new Promise<void>((resolve) => setImmediate(resolve))
    .then(() => {
      outbox.open = false;
      return store.write(recordServed, rows);
    })
    .catch((error: unknown) => log.error({ err: error }, 'served sets were not recorded'))
    .finally(() => {
      for (const row of rows) if (players.get(row.userId) === written) players.delete(row.userId);
      for (const hash of hashes) if (tokens.get(hash) === written) tokens.delete(hash);
    });
  const outbox: Outbox = { open: true, rows, hashes, written, players, tokens };
  outboxes.set(store, outbox);
  return outbox;
}

/**
 * A set for a player: the records that player has not been served in this cycle first, then
 * repeats. The reply goes out while the record of what was served is written (a wait for that
 * commit cost every set half its throughput); a score checked by this process waits for it, and
 * one checked elsewhere comes seconds later, when the first answer of the game has been given.
 * A lost record can only refuse that game's score, never admit one.
 */
export function drawForPlayer(
  services: Services,
  { userId, tokenHash, seen }: ServedPlayer,
  game: string,
  gzip: boolean,
  alloc: Alloc,
  log: FastifyBaseLogger,
): Buffer {
  const { bank, store } = services;
  const revision = bank.revision;
  const { bytes, served } = bank.drawFor(game, seen, gzip, alloc);
  const outbox = outboxOf(store, log);
  outbox.rows.push(servedRow(userId, game, services.now(), revision, served));
  outbox.hashes.push(tokenHash);
  outbox.players.set(userId, outbox.written);
  outbox.tokens.set(tokenHash, outbox.written);
  return bytes;
}

/** Resolves once this process's record of the player's latest served set is written. */
export function servedWritten(store: object, userId: number): Promise<unknown> | undefined {
  return outboxes.get(store)?.players.get(userId);
}
