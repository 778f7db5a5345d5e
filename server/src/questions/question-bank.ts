import type { QuestionsTable } from '../db/schema.ts';
import { ALL_ROUNDER, isTopic, YES_NO, YES_NO_CATEGORY } from './sets.ts';

/** The most records one request draws. */
export const SET_SIZE = 100;

const BADGES = ['A', 'B', 'C', 'D'] as const;

function permutations(items: number[]): number[][] {
  if (items.length <= 1) return [items];
  return items.flatMap((item, i) =>
    permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

/** The 24 orders of four options; `ORDERS[p][badge]` is the stored option shown at that badge. */
const ORDERS = permutations([0, 1, 2, 3]);

/** One record as reply text: one text per option order (yes/no records have just one). */
type Prepared = readonly string[];

function prepareChoice(row: QuestionsTable): Prepared {
  const en = [row.a, row.b, row.c, row.d];
  const hi = [row.hi_a, row.hi_b, row.hi_c, row.hi_d];
  const answerAt = en.indexOf(row.answer);
  return ORDERS.map((order) => {
    const shown = (options: (string | null)[], badge: number) => options[order[badge] as number];
    return JSON.stringify({
      questions: row.questions,
      hi_questions: row.hi_questions,
      a: shown(en, 0),
      b: shown(en, 1),
      c: shown(en, 2),
      d: shown(en, 3),
      hi_a: shown(hi, 0),
      hi_b: shown(hi, 1),
      hi_c: shown(hi, 2),
      hi_d: shown(hi, 3),
      category: row.category,
      answer: row.answer,
      ans_key: BADGES[order.indexOf(answerAt)],
    });
  });
}

function prepareYesNo(row: QuestionsTable): Prepared {
  return [
    JSON.stringify({
      questions: row.questions,
      hi_questions: row.hi_questions,
      answer: row.answer,
      ans_key: row.ans_key,
      category: YES_NO_CATEGORY,
    }),
  ];
}

/** One drawable pool: prepared records and a scratch order that partial shuffles reuse. */
class Pool {
  private readonly order: Int32Array;

  constructor(readonly records: Prepared[]) {
    this.order = Int32Array.from(records.keys());
  }

  /**
   * Up to SET_SIZE distinct records in random order, each in a random option order. The scratch
   * order stays a permutation after every draw, so it is never reset.
   */
  draw(random: () => number): string {
    const n = this.records.length;
    const count = Math.min(SET_SIZE, n);
    const parts = new Array<string>(count);
    for (let i = 0; i < count; i++) {
      const j = i + Math.floor(random() * (n - i));
      const picked = this.order[j] as number;
      this.order[j] = this.order[i] as number;
      this.order[i] = picked;
      const texts = this.records[picked] as Prepared;
      parts[i] = texts[texts.length === 1 ? 0 : Math.floor(random() * texts.length)] as string;
    }
    return `[${parts.join(',')}]`;
  }
}

/** The question bank in memory, ready to answer question requests without touching storage. */
export class QuestionBank {
  private pools = new Map<string, Pool>();
  revision = -1;

  constructor(private readonly random: () => number = Math.random) {}

  load(rows: QuestionsTable[], revision: number): void {
    const byGame = new Map<string, Prepared[]>();
    const allRounder: Prepared[] = [];
    for (const row of rows) {
      const prepared = row.game === YES_NO ? prepareYesNo(row) : prepareChoice(row);
      const list = byGame.get(row.game) ?? [];
      list.push(prepared);
      byGame.set(row.game, list);
      if (isTopic(row.game)) allRounder.push(prepared);
    }
    const pools = new Map<string, Pool>();
    for (const [game, list] of byGame) pools.set(game, new Pool(list));
    pools.set(ALL_ROUNDER, new Pool(allRounder));
    this.pools = pools;
    this.revision = revision;
  }

  /** Records in the set (the all-rounder counts every topic record). */
  size(game: string): number {
    return this.pools.get(game)?.records.length ?? 0;
  }

  /** A question set as JSON text: a random draw of up to SET_SIZE records. */
  draw(game: string): string {
    return this.pools.get(game)?.draw(this.random) ?? '[]';
  }
}
