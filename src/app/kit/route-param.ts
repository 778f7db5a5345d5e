/** A game screen's route parameter: the game name, and the question number after a "?". */
export interface GameParam {
  /** The parameter without its question part ("Science" of "Science?12"). */
  name: string;
  /** 0 without a question part; undefined when the question part starts with no digit. */
  question: number | undefined;
}

/**
 * Splits a parameter such as "Science?12". The question part runs from the first "?" to the next
 * "?" or the end; its leading digits are the question number. The name is the parameter with that
 * "?" and the question part taken out, so "Science?12?x" is the name "Science?x" at question 12.
 */
export function parseGameParam(param: string): GameParam {
  const mark = param.indexOf('?');
  if (mark < 0) return { name: param, question: 0 };
  const next = param.indexOf('?', mark + 1);
  const end = next < 0 ? param.length : next;
  const digits = /^\d+/.exec(param.slice(mark + 1, end))?.[0];
  return {
    name: param.slice(0, mark) + param.slice(end),
    question: digits === undefined ? undefined : Number(digits),
  };
}

/** The parameter of a game's question n: the name, "?" and n. */
export function gameParam(name: string, question: number): string {
  return `${name}?${question}`;
}
