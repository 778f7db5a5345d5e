// The content check: what a program can see wrong in the question bank beyond what the importer
// refuses. It reads every set file of a folder and names each finding as `file:line (id)`.
//
// Every rule here either holds for a record or the record is named. A record that a rule names
// but that is fine gets an entry in EXCEPTIONS (its id, the rule, and why it is fine): the rules
// themselves are never loosened for one record.

import fs from 'node:fs/promises';
import path from 'node:path';
import { validateSetFile } from '../../server/src/questions/question-import.ts';
import type { SetFile } from '../../server/src/questions/sets.ts';
import { englishKeyWords, englishWords, hindiKeyWords, nameWords, overlap } from './words.ts';

export type Rule =
  | 'import'
  | 'same-fact'
  | 'statement-gives-away'
  | 'answer-in-question'
  | 'gloss-on-some'
  | 'mixed-hindi'
  | 'latin-in-hindi'
  | 'spelling'
  | 'too-long'
  | 'longest-right'
  | 'letter-split'
  | 'level-split';

export interface Finding {
  file: string;
  /** 1-based line of the record; 0 for a finding about the whole set. */
  line: number;
  id?: string;
  rule: Rule;
  message: string;
}

export interface Exception {
  id: string;
  rule: Rule;
  reason: string;
}

/**
 * Records that a rule names although they are fine. Add one only after reading the record: the
 * reason says why a player is not misled.
 */
export const EXCEPTIONS: readonly Exception[] = [];

// ---------------------------------------------------------------------------------------------
// Limits, and why they are what they are.

/** A question fits two or three lines of a phone screen; an option fits one line. */
export const MAX_QUESTION = 120;
export const MAX_OPTION = 30;

/**
 * The set-level rules ask whether a figure could come from a writer who paid it no attention.
 * Drawn at random, the right option is the longest of four about a quarter of the time (less,
 * with ties); each letter comes up a quarter of the time; each level as often as its share. A
 * figure is named when chance alone would reach it less than once in a hundred sets (one-sided
 * for the longest option, whose only fault is too often; two-sided, half of it each side, for
 * letters and levels). The bound follows the size of the set: 200 records allow the right option
 * to be longest 65 times (33%, the "about a third" writers aim below), each letter 35 to 66 times,
 * and levels of 30-50% easy, 35-55% medium, 9-22% hard; a small set is allowed more.
 */
export const CHANCE = 0.01;
export const LEVEL_SHARES = { easy: 0.4, medium: 0.45, hard: 0.15 } as const;

/** Two questions ask the same fact when they share this much of their key words and the answer. */
const SAME_QUESTION = 0.5;
/** A name used by at most this many questions of the bank is the subject of a question. */
const RARE_NAME = 3;
/** Two yes/no statements say the same when they share this much of their key words. */
const SAME_STATEMENT = 0.6;
/** A statement restates a question when it holds the answer and this much of the question. */
const STATEMENT_COVERS = 0.5;

/**
 * Latin text that stays Latin in Hindi, as Hindi newspapers print it. Everything else in a Hindi
 * field is written in Devanagari.
 * - units of measure (SI and everyday) and the key names of a keyboard;
 * - acronyms that Hindi papers print in Latin: computing (CPU, HTML, ...), science (DNA, pH, SI)
 *   and a few bodies known by their Latin letters (WWF);
 * - code names: programming languages written in letters (C++, PHP) and the PARAM computers.
 * Patterns (in `latinAllowed`) add: a single capital letter (a blood group, vitamin, key, Roman
 * numeral or the letter a question is about), a Roman numeral, a chemical formula made of element
 * symbols, a code of a letter or two and a number (A4, B12, K2, G20), and a file extension after
 * its dot (".docx"). Where all four options are symbol-shaped ("Au", "W"), the question asks for a
 * symbol, and made-up ones ("Tu") are its distractors. And a Hindi question may quote the Latin
 * text that it asks about, as its English question quotes it ("What does 'e.g.' mean?"), and
 * keep an equation as the English question writes it ("E = mc²").
 */
const LATIN_ALLOWED = new Set([
  // units
  ...['mm', 'cm', 'm', 'km', 'mg', 'g', 'kg', 'ml', 'l', 's', 'ms', 'h', 'km/h', 'Hz', 'kHz'],
  ...['MHz', 'GHz', 'W', 'kW', 'MW', 'V', 'kV', 'mA', 'J', 'kJ', 'N', 'Pa', 'dB', 'eV', 'K'],
  ...['bit', 'KB', 'MB', 'GB', 'TB'],
  // keys
  ...['Ctrl', 'Alt', 'Shift', 'Tab', 'Esc', 'Enter', 'Del', 'Fn'],
  // acronyms
  ...['AI', 'CPU', 'GPU', 'RAM', 'ROM', 'USB', 'URL', 'WWW', 'HTML', 'CSS', 'HTTP', 'HTTPS'],
  ...['FTP', 'SMTP', 'PDF', 'SQL', 'GPS', 'LED', 'LCD', 'SIM', 'OTP', 'UPI', 'ATM', 'PIN'],
  ...['IP', 'DNS', 'LAN', 'WAN', 'Wi-Fi', 'DNA', 'RNA', 'ATP', 'pH', 'SI', 'UV', 'WWF'],
  ...['AC', 'DC'],
  // blood groups beside the single letters A, B and O
  'AB',
  // code names
  ...['C++', 'C#', 'PHP', 'PARAM'],
]);

/** The symbols of the chemical elements, for telling a formula from a word. */
const ELEMENTS = new Set(
  (
    'H He Li Be B C N O F Ne Na Mg Al Si P S Cl Ar K Ca Sc Ti V Cr Mn Fe Co Ni Cu Zn Ga Ge As Se ' +
    'Br Kr Rb Sr Y Zr Nb Mo Tc Ru Rh Pd Ag Cd In Sn Sb Te I Xe Cs Ba La Ce Pr Nd Pm Sm Eu Gd Tb ' +
    'Dy Ho Er Tm Yb Lu Hf Ta W Re Os Ir Pt Au Hg Tl Pb Bi Po At Rn Fr Ra Ac Th Pa U Np Pu Am Cm ' +
    'Bk Cf Es Fm Md No Lr Rf Db Sg Bh Hs Mt Ds Rg Cn Nh Fl Mc Lv Ts Og'
  ).split(' '),
);

function isFormula(token: string): boolean {
  const parts = token.match(/[A-Z][a-z]?\d*/g);
  return (
    parts !== null &&
    parts.join('') === token &&
    parts.every((part) => ELEMENTS.has(part.replace(/\d+$/, '')))
  );
}

function latinAllowed(token: string, before: string): boolean {
  return (
    LATIN_ALLOWED.has(token) ||
    /^[A-Z]$/.test(token) ||
    /^[IVXLCDM]+$/.test(token) ||
    /^[A-Z]{1,2}\d{1,3}$/.test(token) ||
    isFormula(token) ||
    (before === '.' && /^[a-z0-9]{2,5}$/.test(token))
  );
}

/** The Latin tokens of a text that are not allowed to stay Latin in Hindi. */
function foreignLatin(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(/[A-Za-z][A-Za-z0-9+#/-]*[A-Za-z0-9+#]|[A-Za-z]/g)) {
    const before = text[(match.index ?? 0) - 1] ?? '';
    const token = match[0];
    const parts = LATIN_ALLOWED.has(token) ? [token] : token.split(/[/-]/);
    for (const part of parts) {
      if (part !== '' && !latinAllowed(part, part === parts[0] ? before : '')) found.push(part);
    }
  }
  return found;
}

/** Text that would pass the Latin rule whole: a code, a formula, an acronym. */
function isCode(text: string): boolean {
  return /[A-Za-z]/.test(text) && foreignLatin(text).length === 0;
}

// ---------------------------------------------------------------------------------------------
// Reading the files.

const LETTERS = ['A', 'B', 'C', 'D'] as const;
const OPTION_KEYS = ['a', 'b', 'c', 'd'] as const;
const HINDI_OPTION_KEYS = ['hi_a', 'hi_b', 'hi_c', 'hi_d'] as const;

interface Entry {
  file: string;
  line: number;
  id: string;
  set: SetFile;
  question: string;
  hiQuestion: string;
  answer: string;
  key: string;
  level: unknown;
  /** The four options and their Hindi twins; empty for a yes/no statement. */
  en: string[];
  hi: string[];
  yesNo: boolean;
  /** Index of the right option; -1 for a yes/no statement or an answer that is no option. */
  right: number;
  words: Set<string>;
  /** Key words written with a capital inside the question: its names. */
  names: Set<string>;
  answerWords: Set<string>;
}

const text = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The records of a file that have enough to be checked; the importer names the rest. */
function entriesOf(file: string, set: SetFile, content: string): Entry[] {
  const entries: Entry[] = [];
  content.split('\n').forEach((raw, index) => {
    if (raw.trim() === '') return;
    let record: Record<string, unknown>;
    try {
      record = JSON.parse(raw);
    } catch {
      return;
    }
    if (typeof record !== 'object' || record === null) return;
    const { id, questions, hi_questions, answer, ans_key, level } = record;
    if (!text(id) || !text(questions) || !text(hi_questions) || !text(answer) || !text(ans_key)) {
      return;
    }
    const yesNo = set.category === null;
    const en = yesNo ? [] : OPTION_KEYS.map((key) => record[key]);
    const hi = yesNo ? [] : HINDI_OPTION_KEYS.map((key) => record[key]);
    if (!en.every(text) || !hi.every(text)) return;
    entries.push({
      file,
      line: index + 1,
      id,
      set,
      question: questions,
      hiQuestion: hi_questions,
      answer,
      key: ans_key,
      level,
      en,
      hi,
      yesNo,
      right: yesNo ? -1 : en.indexOf(answer),
      words: englishKeyWords(questions),
      names: nameWords(questions),
      answerWords: englishKeyWords(answer),
    });
  });
  return entries;
}

// ---------------------------------------------------------------------------------------------
// The rules on records.

type Report = (entry: Entry, rule: Rule, message: string) => void;

const where = (entry: Entry) => `${entry.file}:${entry.line} (${entry.id})`;

const chars = (value: string) => [...value].length;

function checkLengths(entry: Entry, report: Report): void {
  const fields: [string, string, number][] = [
    ['questions', entry.question, MAX_QUESTION],
    ['hi_questions', entry.hiQuestion, MAX_QUESTION],
    ...entry.en.map((value, i): [string, string, number] => [OPTION_KEYS[i]!, value, MAX_OPTION]),
    ...entry.hi.map((value, i): [string, string, number] => [
      HINDI_OPTION_KEYS[i]!,
      value,
      MAX_OPTION,
    ]),
  ];
  for (const [field, value, max] of fields) {
    if (chars(value) > max) {
      report(entry, 'too-long', `${field} has ${chars(value)} characters (at most ${max})`);
    }
  }
}

const QUOTED = /'([^']+)'|"([^"]+)"|‘([^’]+)’|“([^”]+)”/g;
const EQUATION = /[A-Za-z0-9²³]+(?:\s*=\s*[A-Za-z0-9²³+\-×·/^() ]*[A-Za-z0-9²³)])+/g;

/** A Hindi question without the Latin texts and equations it takes from its English question. */
function withoutQuotedEnglish(hindi: string, english: string): string {
  return hindi
    .replace(QUOTED, (whole, ...groups: (string | undefined)[]) => {
      const quoted = groups.slice(0, 4).find((g) => g !== undefined) ?? '';
      return /[A-Za-z]/.test(quoted) && english.includes(quoted) ? ' ' : whole;
    })
    .replace(EQUATION, (equation) => (english.includes(equation) ? ' ' : equation));
}

function checkLatin(entry: Entry, report: Report): void {
  const symbols = entry.en.length > 0 && entry.en.every((option) => /^[A-Z][a-z]?$/.test(option));
  const fields: [string, string][] = [
    ['hi_questions', withoutQuotedEnglish(entry.hiQuestion, entry.question)],
    ...entry.hi.flatMap((value, i): [string, string][] =>
      symbols && value === entry.en[i] ? [] : [[HINDI_OPTION_KEYS[i]!, value]],
    ),
  ];
  for (const [field, value] of fields) {
    const foreign = [...new Set(foreignLatin(value))];
    if (foreign.length > 0) {
      report(
        entry,
        'latin-in-hindi',
        `${field} has Latin ${foreign.map((t) => `"${t}"`).join(', ')}: write it in Devanagari`,
      );
    }
  }
}

const GLOSS = /[()[\]]|\s[–—-]\s/;

function checkGlosses(entry: Entry, report: Report): void {
  for (const [language, options, keys] of [
    ['English', entry.en, OPTION_KEYS],
    ['Hindi', entry.hi, HINDI_OPTION_KEYS],
  ] as const) {
    const glossed = keys.filter((_key, i) => GLOSS.test(options[i] as string));
    if (glossed.length > 0 && glossed.length < options.length) {
      report(
        entry,
        'gloss-on-some',
        `a bracket or gloss on ${glossed.join(', ')} but not on every ${language} option: all or none`,
      );
    }
  }
}

function checkAnswerInQuestion(entry: Entry, report: Report): void {
  const sides = [
    ['English', entry.en.map(englishKeyWords), entry.words],
    ['Hindi', entry.hi.map(hindiKeyWords), hindiKeyWords(entry.hiQuestion)],
  ] as const;
  for (const [language, options, question] of sides) {
    const right = options[entry.right] as Set<string>;
    // A word inside another option ("crop" in "Intercropping") is shared too.
    const texts =
      language === 'English'
        ? entry.en.map((option) => englishWords(option).join(' '))
        : entry.hi.map((option) => option.normalize('NFC').toLowerCase());
    const telling = [...right].filter(
      (word) =>
        !/^\d+$/.test(word) &&
        question.has(word) &&
        texts.every((other, i) => i === entry.right || !other.includes(word)),
    );
    if (telling.length > 0) {
      report(
        entry,
        'answer-in-question',
        `the ${language} question has ${telling.map((w) => `"${w}"`).join(', ')} of the right option, which no other option has`,
      );
    }
  }
}

function checkMixedHindi(entry: Entry, report: Report): void {
  // Hindi writes codes in Latin and words in Devanagari: a mix is a fault only when every English
  // option is of one kind (all codes, or all words). Whether a Devanagari option spells the
  // English sound or translates it is left to the reader: Hindi spells many things it has taken in
  // (सोयाबीन beside चना), so a program cannot tell a lazy transliteration from the usual word.
  const codes = entry.en.map(isCode);
  if (codes.some((code) => code !== codes[0])) return;
  // An option with Devanagari in it is Devanagari, codes inside it aside ("AC वोल्टेज").
  const latin = entry.hi.flatMap((option, i) =>
    /[A-Za-z]/.test(option) && !/\p{Script=Devanagari}/u.test(option)
      ? [HINDI_OPTION_KEYS[i] as string]
      : [],
  );
  if (latin.length > 0 && latin.length < entry.hi.length) {
    report(entry, 'mixed-hindi', `${latin.join(', ')} in Latin letters, the others in Devanagari`);
  }
}

// ---------------------------------------------------------------------------------------------
// Facts asked twice, across every set.

function checkSameFacts(entries: Entry[], report: Report): void {
  const choices = entries.filter((e) => e.right >= 0);
  const statements = entries.filter((e) => e.yesNo);

  // Four-option records: the same answer to nearly the same question.
  const byAnswer = new Map<string, Entry[]>();
  for (const entry of choices) {
    const key = [...entry.answerWords].sort().join(' ');
    if (key === '') continue;
    const group = byAnswer.get(key);
    if (group) group.push(entry);
    else byAnswer.set(key, [entry]);
  }
  // A name that few records of the bank use ("Gitanjali") is the subject of the question: two
  // questions with the same answer that share one ask about the same thing.
  const uses = new Map<string, number>();
  for (const entry of entries) {
    for (const word of entry.names) uses.set(word, (uses.get(word) ?? 0) + 1);
  }
  const shareRare = (a: Entry, b: Entry) =>
    [...a.names].some((word) => b.names.has(word) && (uses.get(word) ?? 0) <= RARE_NAME);
  for (const group of byAnswer.values()) {
    group.forEach((later, j) => {
      const earlier = group
        .slice(0, j)
        .find(
          (other) => overlap(other.words, later.words) >= SAME_QUESTION || shareRare(other, later),
        );
      if (earlier) report(later, 'same-fact', `asks the same as ${where(earlier)}`);
    });
  }

  // Yes/no statements: nearly the same words, whichever the answer.
  statements.forEach((later, j) => {
    const earlier = statements
      .slice(0, j)
      .find((other) => overlap(other.words, later.words) >= SAME_STATEMENT);
    if (earlier) report(later, 'same-fact', `says the same as ${where(earlier)}`);
  });

  // A statement that holds a question's answer and most of its key words gives that question away.
  for (const statement of statements) {
    const given = choices.find((choice) => {
      const answer = choice.answerWords;
      if (answer.size === 0 || ![...answer].every((word) => statement.words.has(word))) {
        return false;
      }
      const asked = [...choice.words].filter((word) => !answer.has(word));
      const covered = asked.filter((word) => statement.words.has(word)).length;
      return covered >= 2 && covered >= asked.length * STATEMENT_COVERS;
    });
    if (given) {
      report(statement, 'statement-gives-away', `states the answer of ${where(given)}`);
    }
  }
}

/**
 * One spelling per name: an option of two or more capitalised words ("Satyajit Ray") is a name,
 * and its Hindi twin is the same wherever it appears. Single words are left out: "Mercury" is
 * बुध as a planet and पारा as a metal.
 */
function checkSpellings(entries: Entry[], report: Report): void {
  const first = new Map<string, { entry: Entry; hindi: string }>();
  for (const entry of entries) {
    entry.en.forEach((option, i) => {
      const words = option.split(/\s+/).filter((word) => /^\p{L}/u.test(word));
      if (words.length < 2 || !words.every((word) => /^\p{Lu}/u.test(word))) return;
      const hindi = entry.hi[i] as string;
      const seen = first.get(option);
      if (!seen) first.set(option, { entry, hindi });
      else if (seen.hindi !== hindi) {
        report(
          entry,
          'spelling',
          `"${option}" is ${hindi} here but ${seen.hindi} in ${where(seen.entry)}: one spelling`,
        );
      }
    });
  }
}

// ---------------------------------------------------------------------------------------------
// The rules on whole sets.

function logChoose(n: number, k: number): number {
  let sum = 0;
  for (let i = 1; i <= k; i++) sum += Math.log((n - k + i) / i);
  return sum;
}

/** The chance of each count 0..n of successes in n draws of chance p. */
function binomial(n: number, p: number): number[] {
  return Array.from({ length: n + 1 }, (_, k) =>
    p === 0
      ? k === 0
        ? 1
        : 0
      : Math.exp(logChoose(n, k) + k * Math.log(p) + (n - k) * Math.log1p(-p)),
  );
}

/** The counts that chance reaches at least `tail` of the time on each side: [lowest, highest]. */
export function chanceRange(n: number, p: number, tail: number): [number, number] {
  const pmf = binomial(n, p);
  let low = 0;
  for (let below = pmf[0] as number; below < tail && low < n; below += pmf[low] as number) low++;
  let high = n;
  for (let above = pmf[n] as number; above < tail && high > 0; above += pmf[high] as number) {
    high--;
  }
  return [low, high];
}

export interface SetSummary {
  file: string;
  stem: string;
  records: number;
  /** Records per level; `none` counts records with no valid level. */
  levels: { easy: number; medium: number; hard: number; none: number };
  /** Right letters A-D, or Yes and No for the yes/no set. */
  letters: Record<string, number>;
  /** How often the right option is the longest, per language; null for the yes/no set. */
  longestRight: { en: number; hi: number; of: number; limit: number } | null;
}

const percent = (count: number, of: number) =>
  of === 0 ? '-' : `${Math.round((100 * count) / of)}%`;

function checkSet(
  file: string,
  set: SetFile,
  entries: Entry[],
  fileReport: (rule: Rule, message: string) => void,
): SetSummary {
  const levels = { easy: 0, medium: 0, hard: 0, none: 0 };
  for (const entry of entries) {
    const level = entry.level as keyof typeof LEVEL_SHARES;
    if (typeof level === 'string' && Object.hasOwn(LEVEL_SHARES, level)) levels[level]++;
    else levels.none++;
  }
  const labelled = levels.easy + levels.medium + levels.hard;
  if (labelled > 0) {
    for (const [level, share] of Object.entries(LEVEL_SHARES)) {
      const count = levels[level as keyof typeof LEVEL_SHARES];
      const [low, high] = chanceRange(labelled, share, CHANCE / 2);
      if (count < low || count > high) {
        fileReport(
          'level-split',
          `${count} of ${labelled} records are ${level} (${percent(count, labelled)}); aim for ${Math.round(share * 100)}%, allowed ${low}-${high}`,
        );
      }
    }
  }

  const yesNo = set.category === null;
  const names = yesNo ? ['Yes', 'No'] : [...LETTERS];
  const letters = Object.fromEntries(names.map((name) => [name, 0])) as Record<string, number>;
  for (const entry of entries) if (Object.hasOwn(letters, entry.key)) letters[entry.key]!++;
  const lettered = Object.values(letters).reduce((a, b) => a + b, 0);
  const [low, high] = chanceRange(lettered, 1 / names.length, CHANCE / 2);
  const off = names.filter((name) => letters[name]! < low || letters[name]! > high);
  if (off.length > 0) {
    fileReport(
      'letter-split',
      `right ${yesNo ? 'answers' : 'letters'} ${names.map((n) => `${n} ${letters[n]}`).join(', ')}: each should be ${low}-${high}`,
    );
  }

  let longestRight: SetSummary['longestRight'] = null;
  if (!yesNo) {
    const choices = entries.filter((e) => e.right >= 0);
    const longest = (options: string[], right: number) => {
      const size = chars(options[right] as string);
      return options.every((option, i) => i === right || chars(option) < size);
    };
    const en = choices.filter((e) => longest(e.en, e.right)).length;
    const hi = choices.filter((e) => longest(e.hi, e.right)).length;
    const limit = chanceRange(choices.length, 1 / 4, CHANCE)[1];
    longestRight = { en, hi, of: choices.length, limit };
    for (const [language, count] of [
      ['English', en],
      ['Hindi', hi],
    ] as const) {
      if (count > limit) {
        fileReport(
          'longest-right',
          `the right option is the longest in ${count} of ${choices.length} records in ${language} (${percent(count, choices.length)}); at most ${limit}`,
        );
      }
    }
  }
  return { file, stem: set.stem, records: entries.length, levels, letters, longestRight };
}

// ---------------------------------------------------------------------------------------------
// The whole check.

export interface SetText {
  file: string;
  text: string;
}

export interface CheckResult {
  sets: SetSummary[];
  findings: Finding[];
  /** Exceptions that matched no finding: the record was mended or changed, so drop them. */
  unused: Exception[];
}

export function checkSets(
  files: SetText[],
  exceptions: readonly Exception[] = EXCEPTIONS,
): CheckResult {
  const findings: Finding[] = [];
  const used = new Set<Exception>();
  const report: Report = (entry, rule, message) => {
    const excepted = exceptions.find((e) => e.id === entry.id && e.rule === rule);
    if (excepted) used.add(excepted);
    else findings.push({ file: entry.file, line: entry.line, id: entry.id, rule, message });
  };

  const all: Entry[] = [];
  const sets: SetSummary[] = [];
  for (const { file, text: content } of files) {
    const checked = validateSetFile(file, content);
    for (const problem of checked.problems) {
      findings.push({ ...problem, rule: 'import', message: problem.reason });
    }
    if (!checked.set) continue;
    const entries = entriesOf(file, checked.set, content);
    all.push(...entries);
    for (const entry of entries) {
      checkLengths(entry, report);
      checkLatin(entry, report);
      if (entry.right < 0) continue;
      checkGlosses(entry, report);
      checkAnswerInQuestion(entry, report);
      checkMixedHindi(entry, report);
    }
    sets.push(
      checkSet(file, checked.set, entries, (rule, message) =>
        findings.push({ file, line: 0, rule, message }),
      ),
    );
  }
  checkSameFacts(all, report);
  checkSpellings(all, report);

  const order = new Map(files.map((f, i) => [f.file, i]));
  findings.sort((a, b) => (order.get(a.file) ?? 0) - (order.get(b.file) ?? 0) || a.line - b.line);
  return { sets, findings, unused: exceptions.filter((e) => !used.has(e)) };
}

/** Checks every set file (`*.jsonl`) of a folder, in name order. */
export async function checkFolder(dir: string): Promise<CheckResult> {
  const names = (await fs.readdir(dir)).filter((name) => name.endsWith('.jsonl')).sort();
  const files = await Promise.all(
    names.map(async (name) => {
      const file = path.join(dir, name);
      return { file, text: await fs.readFile(file, 'utf8') };
    }),
  );
  return checkSets(files);
}

export function formatFinding(finding: Finding): string {
  const at = finding.line > 0 ? `${finding.file}:${finding.line}` : finding.file;
  return `${at}${finding.id ? ` (${finding.id})` : ''}: ${finding.rule}: ${finding.message}`;
}

/** The per-set table, the findings, and a last line that says whether the bank passes. */
export function formatResult(result: CheckResult): string {
  const rows = result.sets.map((s) => {
    const labelled = s.levels.easy + s.levels.medium + s.levels.hard;
    const levels = `${percent(s.levels.easy, labelled)}/${percent(s.levels.medium, labelled)}/${percent(s.levels.hard, labelled)}${s.levels.none > 0 ? ` (${s.levels.none} none)` : ''}`;
    const letters = Object.entries(s.letters)
      .map(([name, count]) => `${name}${count}`)
      .join(' ');
    const longest = s.longestRight
      ? `${percent(s.longestRight.en, s.longestRight.of)} en, ${percent(s.longestRight.hi, s.longestRight.of)} hi (max ${s.longestRight.limit}/${s.longestRight.of})`
      : '-';
    return [s.stem, String(s.records), levels, letters, longest];
  });
  const header = ['set', 'records', 'easy/medium/hard', 'right letters', 'right is longest'];
  const widths = header.map((h, i) =>
    Math.max(h.length, ...rows.map((r) => (r[i] as string).length)),
  );
  const table = [header, ...rows].map((row) =>
    row
      .map((cell, i) => (i === 1 ? cell.padStart(widths[i]!) : cell.padEnd(widths[i]!)))
      .join('  ')
      .trimEnd(),
  );
  const lines = [...table, ''];
  for (const finding of result.findings) lines.push(formatFinding(finding));
  for (const unused of result.unused) {
    lines.push(
      `note: the exception for ${unused.id} (${unused.rule}) matches nothing now: remove it`,
    );
  }
  const total = result.sets.reduce((sum, s) => sum + s.records, 0);
  lines.push(
    result.findings.length === 0
      ? `content check passed: ${total} records in ${result.sets.length} sets`
      : `content check failed: ${result.findings.length} finding(s) in ${total} records`,
  );
  return lines.join('\n');
}
