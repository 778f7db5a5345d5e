/*
 * Reads and writes the stored questions, plus a revision number held in row 1 of `question_bank`.
 * `refreshBank` compares that number with the loaded one and lists the questions again only when
 * they differ. The question writes here leave it alone, so a change needs `raiseBankRevision` too.
 */
import { sql } from 'kysely';
import type { Db, QuestionsTable } from '../db/schema.ts';

export function listQuestions(db: Db): Promise<QuestionsTable[]> {
  return db.selectFrom('questions').selectAll().orderBy('game').orderBy('id').execute();
}

export function listSet(db: Db, game: string): Promise<QuestionsTable[]> {
  return db.selectFrom('questions').selectAll().where('game', '=', game).execute();
}

export async function countQuestions(db: Db): Promise<number> {
  const row = await db
    .selectFrom('questions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // The type argument on `countAll` converts nothing at run time; this does.
  return Number(row.n);
}

export async function bankRevision(db: Db): Promise<number> {
  const row = await db
    .selectFrom('question_bank')
    .select('revision')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return row.revision;
}

export async function raiseBankRevision(db: Db): Promise<void> {
  // Adding inside the statement keeps concurrent raises from overwriting each other.
  await db
    .updateTable('question_bank')
    .set({ revision: sql<number>`revision + 1` })
    .where('id', '=', 1)
    .execute();
}

export async function insertQuestions(db: Db, rows: QuestionsTable[]): Promise<void> {
  // Batches keep each statement under SQLite's bound-parameter limit.
  for (let i = 0; i < rows.length; i += 50) {
    await db
      .insertInto('questions')
      .values(rows.slice(i, i + 50))
      .execute();
  }
}

export async function updateQuestion(db: Db, row: QuestionsTable): Promise<void> {
  // `id` only selects the row; an unknown one updates nothing, without an error.
  const { id, ...fields } = row;
  await db.updateTable('questions').set(fields).where('id', '=', id).execute();
}

export async function deleteQuestions(db: Db, ids: string[]): Promise<void> {
  // 1200 ids go as 500, 500 and 200; an empty list runs no statement.
  for (let i = 0; i < ids.length; i += 500) {
    await db
      .deleteFrom('questions')
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
  }
}
