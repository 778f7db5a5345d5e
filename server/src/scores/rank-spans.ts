/**
 * The time spans (in bits of milliseconds: a bucket is `achieved_at >> span`) that the
 * `score_counts` table counts players in, coarsest first. 2^35 ms is about 400 days, 2^14 ms about
 * 16 seconds, and each span holds 128 buckets of the next. `ALL_TIME` has the one bucket 0. The
 * triggers of migration 0004 keep these spans: changing them needs a migration.
 */
export const ALL_TIME = 63;
export const TIME_SPANS = [35, 28, 21, 14] as const;

/**
 * The rows each counter is split into on PostgreSQL (by the player's id), so that concurrent
 * saves of one game and score take different row locks. The sums read every shard, so a count
 * stays right in whichever shard it sits; the triggers of migration 0004 keep the number they
 * were made with.
 */
export const SHARDS = 8;
