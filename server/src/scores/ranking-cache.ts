import type { Encoded } from '../compression.ts';
import { type RankKey, ranksBefore } from './score.repository.ts';

/** A ranking reply as sent, and where its last visible row stands. */
export interface Ranking {
  bytes: Buffer;
  /** Its compressed forms, made on first demand while the entry lives. */
  encoded: Encoded;
  /** The last row shown, when the reply holds as many rows as a ranking shows; else undefined. */
  last: RankKey | undefined;
}

interface Entry {
  ranking: Promise<Ranking>;
  /** The ranking once loaded. */
  loaded?: Ranking;
  until: number;
}

/**
 * Ranking replies, kept for a short time: rankings are public, the same for every player, and read
 * far more often than they change. A score saved through this process drops its game's entry at
 * once when it enters the rows shown; other processes sharing the database see it within `ttlMs`.
 */
export class RankingCache {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  get(game: string, load: () => Promise<Ranking>): Promise<Ranking> {
    if (this.ttlMs === 0) return load();
    const entry = this.entries.get(game);
    if (entry && entry.until > this.now()) return entry.ranking;
    const ranking = load();
    const fresh: Entry = { ranking, until: this.now() + this.ttlMs };
    this.entries.set(game, fresh);
    ranking.then(
      (loaded) => {
        fresh.loaded = loaded;
      },
      // A failed load is not kept: the next request tries again.
      () => {
        if (this.entries.get(game) === fresh) this.entries.delete(game);
      },
    );
    return ranking;
  }

  /**
   * A better score was saved: the entry goes unless its last row is ahead of the new one. Then so
   * is every row shown, and the player's old row, lower still, is not among them. An entry still
   * loading may or may not hold the score, so it goes as well.
   */
  saved(game: string, key: RankKey): void {
    const entry = this.entries.get(game);
    if (!entry) return;
    const last = entry.loaded?.last;
    if (last === undefined || ranksBefore(key, last)) this.entries.delete(game);
  }
}
