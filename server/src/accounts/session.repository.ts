import type { Db } from '../db/schema.ts';

export async function insertSession(
  db: Db,
  session: { token_hash: string; user_id: number; created_at: number; expires_at: number },
): Promise<void> {
  await db.insertInto('sessions').values(session).execute();
}

/** The player a live session belongs to. */
export async function sessionUser(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.user_id;
}

export async function deleteExpiredSessions(db: Db, userId: number, now: number): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now)
    .execute();
}
