import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';

/** Keeps the player's best for the game; an equal or lower score leaves the record as it was. */
export async function saveBest(
  db: Db,
  userId: number,
  game: string,
  score: number,
  now: number,
): Promise<void> {
  await db
    .insertInto('scores')
    .values({ user_id: userId, game, score, achieved_at: now })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'game'])
        .doUpdateSet({
          score: (eb) => eb.ref('excluded.score'),
          achieved_at: (eb) => eb.ref('excluded.achieved_at'),
        })
        .where('excluded.score', '>', (eb) => eb.ref('scores.score')),
    )
    .execute();
}

/** Best first; among equal scores the earlier achievement first, then the older account. */
export function ranking(db: Db, game: string, limit: number) {
  return db
    .selectFrom('scores')
    .innerJoin('users', 'users.id', 'scores.user_id')
    .select(['scores.user_id', 'users.user_name', 'scores.score'])
    .where('scores.game', '=', game)
    .orderBy('scores.score', 'desc')
    .orderBy('scores.achieved_at', 'asc')
    .orderBy('scores.user_id', 'asc')
    .limit(limit)
    .execute();
}

/** The player's best and place in the ranking's order; undefined when the player has none. */
export async function ownPlace(
  db: Db,
  userId: number,
  game: string,
): Promise<{ score: number; rank: number } | undefined> {
  const own = await db
    .selectFrom('scores')
    .select(['score', 'achieved_at'])
    .where('user_id', '=', userId)
    .where('game', '=', game)
    .executeTakeFirst();
  if (!own) return undefined;
  const ahead = await db
    .selectFrom('scores')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('game', '=', game)
    .where((eb) =>
      eb.or([
        eb('score', '>', own.score),
        eb.and([eb('score', '=', own.score), eb('achieved_at', '<', own.achieved_at)]),
        eb.and([
          eb('score', '=', own.score),
          eb('achieved_at', '=', own.achieved_at),
          eb('user_id', '<', userId),
        ]),
      ]),
    )
    .executeTakeFirstOrThrow();
  return { score: own.score, rank: Number(ahead.n) + 1 };
}

export function savedScores(db: Db, userId: number) {
  return db
    .selectFrom('scores')
    .select([sql<string>`game`.as('category'), 'score'])
    .where('user_id', '=', userId)
    .orderBy('game')
    .execute();
}
