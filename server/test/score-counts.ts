import { ALL_TIME, TIME_SPANS } from '../src/scores/rank-spans.ts';

/**
 * What the score_counts counters should hold for these scores: players per game, span, score,
 * bucket and shard (`game/span/score/bucket/shard`), from the scores themselves.
 */
export function expectedCounts(
  scores: { user_id: number; game: string; score: number; achieved_at: number | string }[],
  shardOf: (userId: number) => number,
): Map<string, number> {
  const expected = new Map<string, number>();
  for (const row of scores) {
    for (const span of [ALL_TIME, ...TIME_SPANS]) {
      const bucket = Math.floor(Number(row.achieved_at) / 2 ** span);
      const key = [row.game, span, row.score, bucket, shardOf(row.user_id)].join('/');
      expected.set(key, (expected.get(key) ?? 0) + 1);
    }
  }
  return expected;
}

/** The stored counters that are not zero, keyed as `expectedCounts` keys them. */
export function storedCounts(
  rows: {
    game: string;
    span: number;
    score: number;
    bucket: number | string;
    shard: number;
    players: number;
  }[],
): Map<string, number> {
  return new Map(
    rows
      .filter((row) => row.players !== 0)
      .map((row) => [
        [row.game, row.span, row.score, Number(row.bucket), row.shard].join('/'),
        row.players,
      ]),
  );
}
