/**
 * Ranking replies as JSON text, kept for a short time: rankings are public, the same for every
 * player, and read far more often than they change. A score saved through this process drops its
 * game's entry at once; other processes sharing the database see it within `ttlMs`.
 */
export class RankingCache {
  private readonly entries = new Map<string, { text: Promise<string>; until: number }>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  get(game: string, load: () => Promise<string>): Promise<string> {
    if (this.ttlMs === 0) return load();
    const entry = this.entries.get(game);
    if (entry && entry.until > this.now()) return entry.text;
    const text = load();
    this.entries.set(game, { text, until: this.now() + this.ttlMs });
    // A failed load is not kept: the next request tries again.
    text.catch(() => this.entries.delete(game));
    return text;
  }

  drop(game: string): void {
    this.entries.delete(game);
  }
}
