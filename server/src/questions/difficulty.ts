import type { Db } from '../db/schema.ts';

/** How often one record was reached in a scored game, and how often it ended one. */
export interface RecordFigures {
  id: string;
  question: string;
  reached: number;
  missed: number;
}

export interface SetFigures {
  game: string;
  games: number;
  records: RecordFigures[];
}

/** What the report ranks and flags. */
export interface DifficultyOptions {
  /** Records shown at each end of a set's list. */
  top: number;
  /** Records reached fewer times are left out: a few games say nothing. */
  minReached: number;
  /** A share of misses at or above this is flagged. */
  flagAt: number;
}

export const DIFFICULTY_DEFAULTS: DifficultyOptions = { top: 5, minReached: 10, flagAt: 0.9 };

/**
 * Every scored game counts each record it reached: the ones answered right and the one missed
 * (the record at the index of the score). Sets in name order; a record no longer in the bank keeps
 * its id as its text.
 */
export async function difficulty(db: Db): Promise<SetFigures[]> {
  const texts = new Map(
    (await db.selectFrom('questions').select(['id', 'questions']).execute()).map((row) => [
      row.id,
      row.questions,
    ]),
  );
  const games = (await db.selectFrom('played_games').select('game').distinct().execute())
    .map((row) => row.game)
    .sort();
  const sets: SetFigures[] = [];
  for (const game of games) {
    const rows = await db
      .selectFrom('played_games')
      .select(['answered', 'missed'])
      .where('game', '=', game)
      .execute();
    const byId = new Map<string, RecordFigures>();
    const figures = (id: string) => {
      let found = byId.get(id);
      if (!found) {
        found = { id, question: texts.get(id) ?? id, reached: 0, missed: 0 };
        byId.set(id, found);
      }
      return found;
    };
    for (const row of rows) {
      for (const id of row.answered === '' ? [] : row.answered.split(',')) figures(id).reached++;
      if (row.missed !== null) {
        const missed = figures(row.missed);
        missed.reached++;
        missed.missed++;
      }
    }
    sets.push({ game, games: rows.length, records: [...byId.values()] });
  }
  return sets;
}

const share = (record: RecordFigures) => record.missed / record.reached;

function line(record: RecordFigures, flagAt: number): string {
  const percent = Math.round(share(record) * 100);
  const flag = share(record) >= flagAt ? '  <- almost everyone misses it: check its answer' : '';
  return `    ${record.id}  missed ${record.missed} of ${record.reached} (${percent}%)  ${record.question}${flag}`;
}

/** The report `cli.ts stats` prints: per set, the records most and least often missed. */
export function formatDifficulty(
  sets: SetFigures[],
  options: DifficultyOptions = DIFFICULTY_DEFAULTS,
): string {
  if (sets.length === 0) return 'no scored games yet';
  const out: string[] = [];
  for (const set of sets) {
    const ranked = set.records
      .filter((record) => record.reached >= options.minReached)
      .sort((a, b) => share(b) - share(a) || b.reached - a.reached || (a.id < b.id ? -1 : 1));
    out.push(
      `${set.game}: ${set.games} games, ${ranked.length} records reached ${options.minReached} times or more`,
    );
    if (ranked.length === 0) continue;
    // Each end gets at most half of a short list.
    const most = ranked.slice(0, Math.min(options.top, Math.ceil(ranked.length / 2)));
    const least = ranked.slice(Math.max(most.length, ranked.length - options.top)).reverse();
    out.push('  most often missed:', ...most.map((record) => line(record, options.flagAt)));
    if (least.length > 0) {
      out.push('  least often missed:', ...least.map((record) => line(record, options.flagAt)));
    }
    // A flagged record beyond the ones shown is still named.
    const flagged = ranked
      .slice(most.length)
      .filter((record) => share(record) >= options.flagAt && !least.includes(record));
    if (flagged.length > 0) {
      out.push('  also flagged:', ...flagged.map((record) => line(record, options.flagAt)));
    }
  }
  return out.join('\n');
}
