import { type Store, statement, writeUnit } from '../db/statement.ts';

/**
 * One counter row per key: a hit in a new window starts it again at 1, so the table holds one
 * row per key whatever the traffic. Both databases evaluate the update against the row as it
 * was, and PostgreSQL locks the row for the upsert, so concurrent hits from any number of server
 * processes are each counted once.
 */
const HIT = statement<{ hits: number }>(
  `insert into rate_counts (key, window_start, hits) values (?, ?, 1)
   on conflict (key) do update set
     hits = case when rate_counts.window_start = excluded.window_start
       then rate_counts.hits + 1 else 1 end,
     window_start = excluded.window_start
   returning hits`,
);

/** Counts one request under `key` in the fixed window holding `now`; resolves to the count. */
export const countHit = writeUnit(
  'countHit',
  async (executor, { key, windowStart }: { key: string; windowStart: number }) =>
    (await executor.get(HIT, [key, windowStart]))?.hits ?? 0,
  ['sqlite', 'postgres'],
);

/**
 * A request limit kept in the database, so that every server process on it keeps the same one:
 * at most `max` requests per key in each fixed window of `windowMs`. Meant for limits that guard
 * coins, where a limit per process would multiply with the processes.
 */
export class SharedLimit {
  constructor(
    private readonly store: Store,
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts a request of `id` (a player, say) at `now`; false once the window's allowance is spent. */
  async allow(id: number | string, now: number): Promise<boolean> {
    const windowStart = now - (now % this.windowMs);
    const hits = await this.store.write(countHit, { key: `${this.name}:${id}`, windowStart });
    return hits <= this.max;
  }
}
