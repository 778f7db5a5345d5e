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

/** Moves a session's end to `expiresAt`, never earlier than a concurrent renewal put it. */
export async function renewSession(db: Db, tokenHash: string, expiresAt: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ expires_at: expiresAt })
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '<', expiresAt)
    .execute();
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
