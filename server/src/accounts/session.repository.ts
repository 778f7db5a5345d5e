import type { Db } from '../db/schema.ts';
import { type Executor, statement } from '../db/statement.ts';

export async function insertSession(
  db: Db,
  session: { token_hash: string; user_id: number; created_at: number; expires_at: number },
): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

const LIVE_SESSION = statement<{ user_id: number; expires_at: number }>(
  'select user_id, expires_at from sessions where token_hash = ? and expires_at > ?',
);

/**
 * The player a live session belongs to, and when the session ends unless renewed. Every player
 * request asks it, so it is a prepared statement.
 */
export async function liveSession(
  executor: Executor,
  tokenHash: string,
  now: number,
): Promise<{ user_id: number; expires_at: number } | undefined> {
  const row = await executor.get(LIVE_SESSION, [tokenHash, now]);
  return row && { user_id: row.user_id, expires_at: Number(row.expires_at) };
}

const RENEW = statement(
  'update sessions set expires_at = ? where token_hash = ? and expires_at < ?',
);

/**
 * What a request asks of its session: that it is live at `now` and belongs to `player`. A session
 * whose end comes no later than `renewBefore` is moved to `renewTo` (never earlier than a concurrent
 * renewal put it), so that a used session lives on.
 */
export interface SessionCheck {
  tokenHash: string;
  player: number;
  now: number;
  renewBefore: number;
  renewTo: number;
}

/** Why a session does not admit a request. */
export type SessionRefusal = 'not live' | 'another player';

/** The code a refusal carries, also across the SQLite writer's thread boundary. */
export const SESSION_REFUSED = 'SESSION_REFUSED';

/** A write refused by its session check, before any of it ran. */
export class SessionRefused extends Error {
  readonly code = SESSION_REFUSED;
  constructor(readonly refusal: SessionRefusal) {
    super(refusal);
  }
}

/** Checks a session and renews it when due; the reason it refuses, if it does. */
export async function checkSession(
  executor: Executor,
  check: SessionCheck,
): Promise<SessionRefusal | undefined> {
  const session = await liveSession(executor, check.tokenHash, check.now);
  if (session === undefined) return 'not live';
  if (session.user_id !== check.player) return 'another player';
  if (session.expires_at <= check.renewBefore) {
    await executor.run(RENEW, [check.renewTo, check.tokenHash, check.renewTo]);
  }
  return undefined;
}

export async function deleteExpiredSessions(db: Db, userId: number, now: number): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now)
    .execute();
}

/** Ends a session at once, whoever holds its token. */
export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/**
 * A store's session check before a write of its own, outside the write's transaction: a unit of
 * one statement keeps its single round trip and holds no lock for the read.
 */
export async function admitWrite(executor: Executor, check: SessionCheck): Promise<void> {
  const refusal = await checkSession(executor, check);
  if (refusal) throw new SessionRefused(refusal);
}
