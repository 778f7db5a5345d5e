import type { FastifyRequest } from 'fastify';
import { liveSession } from '../accounts/session.repository.ts';
import { hashToken, TOKEN_PATTERN } from '../accounts/token.ts';
import { type Executor, statement, writeUnit } from '../db/statement.ts';
import type { Services } from '../http.ts';
import type { Alloc, Served } from './question-bank.ts';

const BEARER = /^\s*bearer\s+(\S+)\s*$/i;

/**
 * The player whose live session token a request carries, if any. Question sets are public: a
 * request without a token, or with one that opens nothing, is served all the same, unrecorded.
 */
export async function servedPlayer(
  services: Services,
  request: FastifyRequest,
): Promise<number | undefined> {
  const header = request.headers.authorization;
  if (header === undefined) return undefined;
  const token = BEARER.exec(header)?.[1];
  if (!token || !TOKEN_PATTERN.test(token)) return undefined;
  return (await liveSession(services.store, hashToken(token), services.now()))?.user_id;
}

const SEEN = statement<{ revision: number; seen: string }>(
  'select revision, seen from served_sets where user_id = ? and game = ?',
);

/** The records of the set already served to the player in this cycle, at the bank's revision. */
export async function seenRecords(
  executor: Executor,
  userId: number,
  game: string,
  revision: number,
): Promise<Uint8Array | undefined> {
  const row = await executor.get(SEEN, [userId, game]);
  return row && row.revision === revision ? Buffer.from(row.seen, 'base64') : undefined;
}

const RECORD_SERVED = statement(
  `insert into served_sets (user_id, game, served_at, records, size, scored, revision, seen)
   values (?, ?, ?, ?, ?, 0, ?, ?)
   on conflict (user_id, game) do update set
     served_at = excluded.served_at, records = excluded.records, size = excluded.size,
     scored = 0, revision = excluded.revision, seen = excluded.seen`,
);

/** Keeps the set just served as the player's latest of that game. */
export const recordServed = writeUnit(
  'recordServed',
  async (
    executor,
    a: { userId: number; game: string; now: number; ids: string[]; revision: number; seen: string },
  ) => {
    await executor.run(RECORD_SERVED, [
      a.userId,
      a.game,
      a.now,
      a.ids.join(','),
      a.ids.length,
      a.revision,
      a.seen,
    ]);
  },
  ['sqlite', 'postgres'],
);

/** The arguments of `recordServed` for a draw. */
export function servedRow(
  userId: number,
  game: string,
  now: number,
  revision: number,
  served: Served,
) {
  const seen = Buffer.from(served.seen.buffer, served.seen.byteOffset, served.seen.length);
  return { userId, game, now, ids: served.ids, revision, seen: seen.toString('base64') };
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
  const row = await executor.get(LATEST, [userId, game]);
  const servedAt = Number(row?.served_at);
  return row && servedAt >= since ? { servedAt, size: row.size } : undefined;
}

const TAKE_SCORED = statement<{ records: string }>(
  `update served_sets set scored = 1
   where user_id = ? and game = ? and served_at = ? and scored = 0
   returning records`,
);

const PLAYED = statement(
  'insert into played_games (game, played_at, answered, missed) values (?, ?, ?, ?)',
);

/**
 * The first score saved for a served set: the records answered right (the first `score`) and the
 * one missed (at index `score`, none when every record was answered) go to `played_games`.
 * A score saved again for the same set records nothing more.
 */
export const recordPlay = writeUnit(
  'recordPlay',
  async (
    executor,
    a: { userId: number; game: string; servedAt: number; score: number; now: number },
  ) => {
    const taken = await executor.get(TAKE_SCORED, [a.userId, a.game, a.servedAt]);
    if (!taken) return false;
    const ids = taken.records === '' ? [] : taken.records.split(',');
    await executor.run(PLAYED, [
      a.game,
      a.now,
      ids.slice(0, a.score).join(','),
      ids[a.score] ?? null,
    ]);
    return true;
  },
);

/**
 * A set for a player, recorded as served before it is sent: the records that player has not been
 * served in this cycle first, then repeats.
 */
export async function drawForPlayer(
  services: Services,
  userId: number,
  game: string,
  gzip: boolean,
  alloc: Alloc,
): Promise<Buffer> {
  const { bank, store } = services;
  const seen = await seenRecords(store, userId, game, bank.revision);
  const revision = bank.revision;
  const { bytes, served } = bank.drawFor(game, seen, gzip, alloc);
  await store.write(recordServed, servedRow(userId, game, services.now(), revision, served));
  return bytes;
}
