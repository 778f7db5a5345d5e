import type { Closable, Ui } from '../../platform/ports';
import { numberOf, type OwnScoreRow, type RankingRow, sameId } from '../service/server-api';
import { requestFailure } from './failure';

/** One player's line as the ranking view shows it. */
export interface RankedLine {
  /** The place as shown: the row's position counted from 1, or the own row's rank. */
  place: string;
  name: string;
  score: string;
  /** The player's own line, which stands out from the others. */
  mine: boolean;
}

/** What a leaderboard draws of one ranking. */
export interface RankingLayout {
  /** First, second and third place; undefined where the ranking holds no such row. */
  podium: readonly [RankedLine | undefined, RankedLine | undefined, RankedLine | undefined];
  /** Every row from the fourth on, in the server's order. */
  rows: readonly RankedLine[];
  /** The player's own place, shown only when the player is not among the rows. */
  own: RankedLine | undefined;
}

/** A name or a number from a reply, as text; anything else shows as nothing. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function scoreText(value: unknown): string {
  return String(numberOf(value) ?? textOf(value));
}

/** A rank of 0 (or none) is the server's word for a player without a score in this ranking:
 * there is no place to show. */
function rankText(value: unknown): string {
  const rank = numberOf(value);
  return rank === undefined || rank < 1 ? '–' : String(rank);
}

/**
 * The podium, the rows and the own card of a ranking, for the player with the id given. An empty
 * ranking shows nothing at all, not even the own card. The own card needs an own-score row: after
 * a failed own-score request, or a reply without a row, it is left out.
 */
export function rankingLayout(
  rows: readonly RankingRow[],
  playerId: unknown,
  own: OwnScoreRow | undefined,
): RankingLayout | undefined {
  if (rows.length === 0) return undefined;
  const lines = rows.map(
    (row, i): RankedLine => ({
      place: String(i + 1),
      name: textOf(row.user_name),
      score: scoreText(row.score),
      mine: sameId(row.user_id, playerId),
    }),
  );
  const listed = lines.some((line) => line.mine);
  return {
    podium: [lines[0], lines[1], lines[2]],
    rows: lines.slice(3),
    own:
      listed || !own
        ? undefined
        : {
            place: rankText(own.rank),
            name: textOf(own.user_name),
            score: scoreText(own.score),
            mine: true,
          },
  };
}

export const LOADING_LEADERBOARD = 'Loading Leaderboard...';

/**
 * One loading indicator shared by the requests that need it: it opens with the first and closes
 * when the last has been answered or has failed. Once the screen is left it stays closed.
 */
export class SharedLoading {
  private open = 0;
  private indicator: Closable | undefined;
  private done = false;

  constructor(private readonly ui: Ui) {}

  start(): void {
    if (this.done) return;
    if (this.open++ === 0) {
      this.indicator = this.ui.loading({ message: LOADING_LEADERBOARD, backdropDismiss: false });
    }
  }

  finish(): void {
    if (this.open === 0) return;
    if (--this.open === 0) this.close();
  }

  /** The screen is gone: no indicator outlives it. */
  end(): void {
    this.done = true;
    this.open = 0;
    this.close();
  }

  private close(): void {
    this.indicator?.close();
    this.indicator = undefined;
  }
}

/** The plain alert a failed request shows; none when the session has ended, which the shell
 * reports itself. */
export function alertFailure(ui: Ui, error: unknown, message: string): void {
  if (requestFailure(error)) void ui.alert(message);
}
