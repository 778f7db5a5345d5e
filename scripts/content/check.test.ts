/*
 * Runs the content check over a clean and a faulty fixture folder and pins its findings,
 * summaries, exceptions and chance bounds. A helper reads a folder and hands the texts to
 * checkSets, so each test chooses its own exceptions. The fault table drives both the test of the
 * complete list of findings and the tests of each message, so a fault added to the fixture needs a
 * row there too. The last tests call chanceRange directly, without files.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CHANCE,
  type CheckResult,
  chanceRange,
  checkSets,
  type Exception,
  formatResult,
  type Rule,
} from './check.ts';

/**
 * Resolved from this module, so the tests do not depend on the working directory.
 */
const FIXTURES = path.join(import.meta.dirname, 'fixtures');

/** The check over one fixture folder, with the given exceptions instead of the bank's. */
async function check(folder: string, exceptions: Exception[] = []): Promise<CheckResult> {
  const dir = path.join(FIXTURES, folder);
  // File order decides which of two matching records gets named, because same-fact and spelling
  // report the later one. Sorted, history-civics comes before science, so the shared question is
  // reported at science-0018 and points back to history-civics-0004.
  const names = (await fs.readdir(dir)).filter((name) => name.endsWith('.jsonl')).sort();
  // Promise.all keeps the order of names, whichever read finishes first. The label is joined with
  // a plain slash, so the expected strings match on every platform.
  const files = await Promise.all(
    names.map(async (name) => ({
      file: `${folder}/${name}`,
      text: await fs.readFile(path.join(dir, name), 'utf8'),
    })),
  );
  return checkSets(files, exceptions);
}

/** Where a finding is and its rule, as the check prints them. */
const at = (finding: { file: string; line: number; id?: string; rule: Rule }) =>
  `${finding.file}${finding.line > 0 ? `:${finding.line}` : ''}${finding.id ? ` (${finding.id})` : ''}: ${finding.rule}`;

// One fault of each kind in fixtures/faulty; everything else there is as in fixtures/clean.
const FAULTS: [string, string, RegExp][] = [
  ['a record without a level', 'science.jsonl:11 (science-0011): import', /missing field level/],
  [
    'the same question in two sets',
    'science.jsonl:18 (science-0018): same-fact',
    /history-civics\.jsonl:4 \(history-civics-0004\)/,
  ],
  [
    'the same answer to a question about the same rare name',
    'history-civics.jsonl:14 (history-civics-0014): same-fact',
    /history-civics\.jsonl:13 \(history-civics-0013\)/,
  ],
  [
    'two yes/no statements of nearly the same words',
    'vovovada.jsonl:7 (vovovada-0007): same-fact',
    /vovovada\.jsonl:1 \(vovovada-0001\)/,
  ],
  [
    'a statement that answers a topic question',
    'vovovada.jsonl:8 (vovovada-0008): statement-gives-away',
    /science\.jsonl:4 \(science-0004\)/,
  ],
  [
    'a word of the right option in the English question only',
    'history-civics.jsonl:11 (history-civics-0011): answer-in-question',
    /English question has "nation"/,
  ],
  [
    'a word of the right option in the Hindi question only',
    'history-civics.jsonl:12 (history-civics-0012): answer-in-question',
    /Hindi question has "भारत"/,
  ],
  [
    'a gloss on one Hindi option',
    'science.jsonl:12 (science-0012): gloss-on-some',
    /a bracket or gloss on hi_c but not on every Hindi option/,
  ],
  [
    'Hindi options in two scripts for four English codes',
    'science.jsonl:14 (science-0014): mixed-hindi',
    /hi_b, hi_c, hi_d in Latin letters/,
  ],
  [
    'a Latin word in a Hindi question',
    'science.jsonl:13 (science-0013): latin-in-hindi',
    /hi_questions has Latin "cell"/,
  ],
  [
    'a name spelt two ways',
    'science.jsonl:17 (science-0017): spelling',
    /"Vikram Sarabhai" is विक्रम साराभाइ here but विक्रम साराभाई in .*science-0009/,
  ],
  [
    'an English question over 120 characters',
    'science.jsonl:15 (science-0015): too-long',
    /questions has 123 characters/,
  ],
  [
    'a Hindi option over 30 characters',
    'science.jsonl:16 (science-0016): too-long',
    /hi_d has 32 characters/,
  ],
  [
    'a set whose right option is mostly the longest',
    'geography.jsonl: longest-right',
    /longest in 5 of 6 records in English \(83%\); at most 4/,
  ],
  ['a set whose right letter is always A', 'animals.jsonl: letter-split', /A 6, B 0, C 0, D 0/],
  ['a set of easy questions only', 'literature.jsonl: level-split', /6 of 6 records are easy/],
];

describe('the content check', () => {
  it('passes the clean fixture, whose records use every Latin text Hindi may keep', async () => {
    const result = await check('clean');
    expect(result.findings).toEqual([]);
    // Without the m flag, $ matches only at the very end, so the verdict has to be the last line.
    expect(formatResult(result)).toMatch(/content check passed: 33 records in 4 sets$/);
  });

  it('names each fault of the faulty fixture once, and nothing else', async () => {
    const { findings } = await check('faulty');
    // The table is grouped by kind of fault while findings come in file and line order, hence the
    // sort on both sides. Comparing whole lists also catches a finding reported twice.
    expect(findings.map(at).sort()).toEqual(FAULTS.map(([, where]) => `faulty/${where}`).sort());
  });

  it.each(FAULTS)('names %s as file:line (id)', async (_case, where, message) => {
    const result = await check('faulty');
    const finding = result.findings.find((f) => at(f) === `faulty/${where}`);
    // If nothing is reported at that place, finding is undefined and this assertion fails.
    expect(finding?.message).toMatch(message);
    // The closing newline shows that the message runs to the end of its line and that the verdict
    // still follows.
    expect(formatResult(result)).toContain(`faulty/${where}: ${finding?.message}\n`);
  });

  it('summarises each set: records, levels, right letters, how often the right one is longest', async () => {
    const { sets } = await check('faulty');
    // The record without a level still counts: 7 + 7 + 3 + 1 = 18, and the letters add up to 18
    // too. The limit of 9 comes from chanceRange: in 18 draws at one in four, 9 or more turn up
    // about 1.9% of the time, above the 1% bound, but 10 or more only about 0.5%.
    expect(sets.find((s) => s.stem === 'science')).toEqual({
      file: 'faulty/science.jsonl',
      stem: 'science',
      records: 18,
      levels: { easy: 7, medium: 7, hard: 3, none: 1 },
      letters: { A: 5, B: 4, C: 6, D: 3 },
      longestRight: { en: 6, hi: 6, of: 18, limit: 9 },
    });
    // Yes/no statements have no options to compare, so longestRight is null and the answers are
    // counted under Yes and No.
    expect(sets.find((s) => s.stem === 'vovovada')).toMatchObject({
      letters: { Yes: 5, No: 3 },
      longestRight: null,
    });
  });

  it('drops a finding that an exception names, and reports an exception that matches nothing', async () => {
    const used: Exception = { id: 'science-0013', rule: 'latin-in-hindi', reason: 'a test' };
    // Same record as the exception above but a rule it does not break, which shows that id and
    // rule must both match.
    const stale: Exception = { id: 'science-0013', rule: 'too-long', reason: 'a test' };
    const result = await check('faulty', [used, stale]);
    expect(result.findings.map(at)).not.toContain(
      'faulty/science.jsonl:13 (science-0013): latin-in-hindi',
    );
    // Exactly one finding goes; the stale exception is listed in unused and adds no finding.
    expect(result.findings).toHaveLength(FAULTS.length - 1);
    expect(result.unused).toEqual([stale]);
    expect(formatResult(result)).toContain('the exception for science-0013 (too-long) matches');
  });

  // The bounds that content/README.md quotes for a set of 200 records.
  it.each([
    ['the right option longest', 0.25, CHANCE, 65],
    ['a right letter, at most', 0.25, CHANCE / 2, 66],
    ['Yes or No, at most', 0.5, CHANCE / 2, 118],
    ['hard records, at most', 0.15, CHANCE / 2, 44],
  ])('allows %s %d times of 200 records', (_case, share, tail, most) => {
    // Index 1 is the highest count allowed. The one-sided rule spends the whole 1% on that end,
    // while two-sided rules keep half of it for each side, which is why 0.25 gives 65 in one row
    // and 66 in another.
    expect(chanceRange(200, share, tail)[1]).toBe(most);
  });

  it('reads a level-split bound from both sides', () => {
    // The bounds lie around the expected count: 80 here, with 18 to either side. At a share of
    // 0.25 the expected 50 has 15 below and 16 above, since a binomial with a share under one half
    // has its longer tail on the high side.
    expect(chanceRange(200, 0.4, CHANCE / 2)).toEqual([62, 98]);
    expect(chanceRange(200, 0.25, CHANCE / 2)).toEqual([35, 66]);
  });
});
