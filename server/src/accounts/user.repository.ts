/*
 * Reads and writes the users table, each function running one statement on the handle it is given.
 */
import type { Db } from '../db/schema.ts';

export interface NewUser {
  user_name: string;
  mobile: string;
  password_hash: string;
  coins: number;
  created_at: number;
}

export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Resolves to undefined when no row matches; a match includes the stored password hash.
 */
export function findUserByMobile(db: Db, mobile: string) {
  return db
    .selectFrom('users')
    .select(['id', 'user_name', 'coins', 'password_hash'])
    .where('mobile', '=', mobile)
    .executeTakeFirst();
}

export function findUserName(db: Db, id: number) {
  return db.selectFrom('users').select('user_name').where('id', '=', id).executeTakeFirst();
}

/**
 * The answer holds only for the moment of the query and reserves nothing.
 */
export async function mobileTaken(db: Db, mobile: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Overwrites the id held before, so a player has one push registration; an unknown player id
 * changes nothing, without an error.
 */
export async function setPushId(db: Db, id: number, pushId: string): Promise<void> {
  await db.updateTable('users').set({ push_id: pushId }).where('id', '=', id).execute();
}
