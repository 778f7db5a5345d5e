/** One question of a set, as the server sends it; the client reads these members. */
export interface QuestionRecord {
  questions?: unknown;
  hi_questions?: unknown;
  a?: unknown;
  b?: unknown;
  c?: unknown;
  d?: unknown;
  hi_a?: unknown;
  hi_b?: unknown;
  hi_c?: unknown;
  hi_d?: unknown;
  category?: unknown;
  answer?: unknown;
  ans_key?: unknown;
}

/** The record at a place of a set, when the set is a list and the place holds an object. */
export function recordAt(set: unknown, index: number | undefined): QuestionRecord | undefined {
  if (!Array.isArray(set) || index === undefined) return undefined;
  const record: unknown = set[index];
  return typeof record === 'object' && record !== null && !Array.isArray(record)
    ? (record as QuestionRecord)
    : undefined;
}

/** The option position (1 to 4) that an answer key names: "A" to "D", or "Yes"/"No" in the
 * yes/no game; 0 for any other key. */
export function keyPosition(ansKey: unknown, options: 4 | 2): number {
  const keys = options === 2 ? ['Yes', 'No'] : ['A', 'B', 'C', 'D'];
  return keys.indexOf(ansKey as string) + 1;
}
