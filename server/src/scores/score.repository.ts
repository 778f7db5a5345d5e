import { type Executor, statement, writeUnit } from '../db/statement.ts';
import { latestServed, recordPlay } from '../questions/served-sets.ts';
import { ALL_TIME, TIME_SPANS } from './rank-spans.ts';

/** A row's place in a ranking: best score first, then the earlier achievement, then the older
 * account. */
export interface RankKey {
  score: number;
  achieved_at: number;
  user_id: number;
}

/** Whether `a` comes before `b` in a ranking. */
export function ranksBefore(a: RankKey, b: RankKey): boolean {
  if (a.score !== b.score) return a.score > b.score;
  if (a.achieved_at !== b.achieved_at) return a.achieved_at < b.achieved_at;
  return a.user_id < b.user_id;
}

const SAVE_BEST = statement<{ score: number }>(
  `insert into scores (user_id, game, score, achieved_at) values (?, ?, ?, ?)
   on conflict (user_id, game) do update
     set score = excluded.score, achieved_at = excluded.achieved_at
     where excluded.score > scores.score
   returning score`,
);

/**
 * Keeps the player's best for the game; an equal or lower score leaves the record as it was.
 * Resolves to whether the record changed.
 */
export const saveBest = writeUnit(
  'saveBest',
  async (
    executor,
    { userId, game, score, now }: { userId: number; game: string; score: number; now: number },
  ) => (await executor.get(SAVE_BEST, [userId, game, score, now])) !== undefined,
  ['postgres'],
);

/** Why a score was not taken for the set it claims. */
export type ScoreRefusal = { refused: 'not served' } | { refused: 'above size'; size: number };

/**
 * On PostgreSQL the check, the save and the record of the play are one statement, one round trip:
 * $1 player, $2 game, $3 score, $4 time, $5 served since. `size` is null without such a set.
 */
const SAVE_SERVED_BEST_PG = statement<{ size: number | null; saved: boolean }>(
  `with served as (
     select size from served_sets
     where user_id = $1::integer and game = $2::text and served_at >= $5::bigint
   ),
   saved as (
     insert into scores (user_id, game, score, achieved_at)
     select $1::integer, $2::text, $3::integer, $4::bigint from served where size >= $3::integer
     on conflict (user_id, game) do update
       set score = excluded.score, achieved_at = excluded.achieved_at
       where excluded.score > scores.score
     returning score
   ),
   taken as (
     update served_sets set scored = 1
     where user_id = $1::integer and game = $2::text and served_at >= $5::bigint
       and size >= $3::integer and scored = 0
     returning string_to_array(records, ',') as ids
   ),
   played as (
     insert into played_games (game, played_at, answered, missed)
     select $2::text, $4::bigint, array_to_string(ids[1:$3::integer], ','), ids[$3::integer + 1]
     from taken
   )
   select (select size from served) as size, exists (select 1 from saved) as saved`,
);

/**
 * `saveBest` for a score that must match a set of the game served to the player since `since`:
 * refused when there is none, or when the score is above that set's size. The first score of a
 * set also records its play (`recordPlay`), in the same write.
 */
export const saveServedBest = writeUnit(
  'saveServedBest',
  async (
    executor,
    a: { userId: number; game: string; score: number; now: number; since: number },
  ): Promise<ScoreRefusal | { saved: boolean }> => {
    if (executor.dialect === 'postgres') {
      const row = await executor.get(SAVE_SERVED_BEST_PG, [
        a.userId,
        a.game,
        a.score,
        a.now,
        a.since,
      ]);
      if (row?.size == null) return { refused: 'not served' };
      if (a.score > row.size) return { refused: 'above size', size: row.size };
      return { saved: row.saved };
    }
    const served = await latestServed(executor, a.userId, a.game, a.since);
    if (!served) return { refused: 'not served' };
    if (a.score > served.size) return { refused: 'above size', size: served.size };
    const saved = await executor.get(SAVE_BEST, [a.userId, a.game, a.score, a.now]);
    await recordPlay(executor, a);
    return { saved: saved !== undefined };
  },
  ['postgres'],
);

const RANKING = statement<RankKey & { user_name: string }>(
  `select scores.user_id, users.user_name, scores.score, scores.achieved_at
   from scores join users on users.id = scores.user_id
   where scores.game = ?
   order by scores.score desc, scores.achieved_at, scores.user_id
   limit ?`,
);

/** Best first; among equal scores the earlier achievement first, then the older account. */
export function ranking(executor: Executor, game: string, limit: number) {
  return executor.all(RANKING, [game, limit]);
}

const OWN_ROW = statement<{ user_name: string; score: number | null; achieved_at: number | null }>(
  `select users.user_name, scores.score, scores.achieved_at
   from users left join scores on scores.user_id = users.id and scores.game = ?
   where users.id = ?`,
);

/**
 * The rows ahead of a row, in sums of the counters that the score_counts triggers keep: every
 * better score, then within its own score the buckets of each span that ended before it inside
 * the bucket of the span above, and last the rows of its finest bucket themselves, through the
 * ranking index.
 */
const AHEAD = statement<{ ahead: number | string }>(
  `select
     (select coalesce(sum(players), 0) from score_counts
       where game = ? and span = ${ALL_TIME} and score > ?)
     ${TIME_SPANS.map(
       () => `+ (select coalesce(sum(players), 0) from score_counts
       where game = ? and span = ? and score = ? and bucket >= ? and bucket < ?)`,
     ).join('\n')}
     + (select count(*) from scores
       where game = ? and score = ? and achieved_at >= ? and achieved_at < ?)
     + (select count(*) from scores
       where game = ? and score = ? and achieved_at = ? and user_id < ?)
   as ahead`,
);

function aheadParams(game: string, { score, achieved_at, user_id }: RankKey): unknown[] {
  const params: unknown[] = [game, score];
  // The first bucket of a span inside the current bucket of the span above it.
  let start = 0;
  for (const [i, span] of TIME_SPANS.entries()) {
    const bucket = Math.floor(achieved_at / 2 ** span);
    params.push(game, span, score, start, bucket);
    start = bucket * 2 ** (span - (TIME_SPANS[i + 1] ?? 0));
  }
  params.push(game, score, start, achieved_at, game, score, achieved_at, user_id);
  return params;
}

/**
 * The player's name, best and place in the ranking's order (place 0 and score 0 without a score
 * in it); undefined for an unknown player. The cost grows with the rows of one score reached in
 * the same 16 seconds, not with the players.
 */
export async function ownPlace(
  executor: Executor,
  userId: number,
  game: string,
): Promise<{ user_name: string; score: number; rank: number } | undefined> {
  const own = await executor.get(OWN_ROW, [game, userId]);
  if (!own) return undefined;
  if (own.score === null || own.achieved_at === null) {
    return { user_name: own.user_name, score: 0, rank: 0 };
  }
  const key = { score: own.score, achieved_at: Number(own.achieved_at), user_id: userId };
  const row = await executor.get(AHEAD, aheadParams(game, key));
  return { user_name: own.user_name, score: own.score, rank: Number(row?.ahead ?? 0) + 1 };
}

const SAVED = statement<{ category: string; score: number }>(
  'select game as category, score from scores where user_id = ? order by game',
);

export function savedScores(executor: Executor, userId: number) {
  return executor.all(SAVED, [userId]);
}
