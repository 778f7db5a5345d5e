import type { Generated, Kysely } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  user_name: string;
  mobile: string;
  password_hash: string;
  coins: number;
  push_id: string | null;
  /** UTC day (YYYY-MM-DD) that `awarded_today` counts for. */
  award_day: Generated<string>;
  awarded_today: Generated<number>;
  created_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex: the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface CoinLedgerTable {
  id: Generated<number>;
  user_id: number;
  delta: number;
  reason: 'start' | 'video' | 'hint';
  balance: number;
  created_at: number;
}

export interface ScoresTable {
  user_id: number;
  game: string;
  score: number;
  achieved_at: number;
}

/** Players per score and time bucket of a game, kept by triggers (migration 0004). */
export interface ScoreCountsTable {
  game: string;
  /** `achieved_at >> span` is the bucket; the span ALL_TIME has the one bucket 0. */
  span: number;
  score: number;
  bucket: number;
  /** Which of the counter's rows (by player id) on PostgreSQL; always 0 on SQLite. */
  shard: number;
  players: number;
}

export const QUESTION_LEVELS = ['easy', 'medium', 'hard'] as const;
export type QuestionLevel = (typeof QUESTION_LEVELS)[number];

export interface QuestionsTable {
  id: string;
  /** The set: a topic title, "disney", "mcu" or "vovovada". */
  game: string;
  category: string | null;
  questions: string;
  hi_questions: string;
  a: string | null;
  b: string | null;
  c: string | null;
  d: string | null;
  hi_a: string | null;
  hi_b: string | null;
  hi_c: string | null;
  hi_d: string | null;
  /**
   * How hard the record is for a keen player: "easy", "medium" or "hard". Null only for a record
   * stored before the column existed and not imported since. Never sent to players.
   */
  level: QuestionLevel | null;
  answer: string;
  ans_key: string;
}

export interface QuestionBankTable {
  id: number;
  /** Raised by every import that changes the bank, so that running servers reload it. */
  revision: number;
}

export interface LoginFailuresTable {
  key: string;
  failures: number;
  window_started_at: number;
}

/** The latest set a player was served per game (migration 0005). */
export interface ServedSetsTable {
  user_id: number;
  game: string;
  served_at: number;
  /** The record ids in the order served, comma-separated. */
  records: string;
  size: number;
  /** 1 once a score has been saved for this set. */
  scored: number;
  /** The bank revision that `seen` counts in. */
  revision: number;
  /** Base64 bitmap over the game's records in bank order: served since the pool was used up. */
  seen: string;
}

/** One scored game: the record ids answered right, in order, and the one missed (null: none). */
export interface PlayedGamesTable {
  game: string;
  played_at: number;
  answered: string;
  missed: string | null;
}

/** The rewarded video a player started last; an award settles it once. */
export interface VideoTicketsTable {
  user_id: number;
  started_at: number;
  settled: number;
}

/** Requests per key in the window that starts at `window_start`. */
export interface RateCountsTable {
  key: string;
  window_start: number;
  hits: number;
}

export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  coin_ledger: CoinLedgerTable;
  scores: ScoresTable;
  score_counts: ScoreCountsTable;
  questions: QuestionsTable;
  question_bank: QuestionBankTable;
  login_failures: LoginFailuresTable;
  served_sets: ServedSetsTable;
  played_games: PlayedGamesTable;
  video_tickets: VideoTicketsTable;
  rate_counts: RateCountsTable;
}

/** The database handle that repositories take; a transaction is one too. */
export type Db = Kysely<Tables>;
