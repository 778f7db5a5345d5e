/*
 * Moves question sets between JSON Lines files and the database, in both directions. On import,
 * each file's text is parsed and checked record by record into rows plus a list of problems; only
 * if no file has a problem are the rows compared with the stored set by id and the differences
 * written in one transaction. Export turns stored rows back into the same field layout, so the
 * files can be read in again. A set whose category is null holds yes/no records, any other holds
 * four-option records, and that distinction picks the fields and rules throughout.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { type Db, QUESTION_LEVELS, type QuestionLevel, type QuestionsTable } from '../db/schema.ts';
import {
  deleteQuestions,
  insertQuestions,
  listQuestions,
  listSet,
  raiseBankRevision,
  updateQuestion,
} from './question.repository.ts';
import { SET_FILES, type SetFile, setFileByStem } from './sets.ts';

export interface ImportProblem {
  file: string;
  /** 1-based line of the record; 0 when the problem concerns the whole file. */
  line: number;
  /**
   * Present only when the record parsed as an object and its id is a non-empty text.
   */
  id?: string;
  reason: string;
}

export interface SetChange {
  file: string;
  game: string;
  added: number;
  changed: number;
  removed: number;
  unchanged: number;
}

/**
 * At most one of the two lists has entries: a problem stops the import before any change is made.
 */
export interface ImportResult {
  problems: ImportProblem[];
  changes: SetChange[];
}

/**
 * Index for index with OPTIONS and HI_OPTIONS: the badge of an option is the entry at the same
 * position.
 */
const BADGES = ['A', 'B', 'C', 'D'];
const OPTIONS = ['a', 'b', 'c', 'd'] as const;
const HI_OPTIONS = ['hi_a', 'hi_b', 'hi_c', 'hi_d'] as const;
const CHOICE_FIELDS = [
  'id',
  'category',
  'questions',
  'hi_questions',
  ...OPTIONS,
  ...HI_OPTIONS,
  'level',
  'answer',
  'ans_key',
];
const YES_NO_FIELDS = ['id', 'questions', 'hi_questions', 'level', 'answer', 'ans_key'];
const LEVEL_NAMES = QUESTION_LEVELS.map((level) => `"${level}"`).join(', ');

/** Texts that a player would read as the same. */
function normalised(text: string): string {
  // "What  is\tThis? " and "what is this?" both become "what is this?", so they count as the same
  // text. The result serves comparison only; rows keep the text as written.
  return text.normalize('NFC').trim().replace(/\s+/g, ' ').toLocaleLowerCase('en');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Why one parsed record is unfit, or null when it is fit. */
function recordProblem(set: SetFile, record: Record<string, unknown>): string | null {
  const fields = set.category === null ? YES_NO_FIELDS : CHOICE_FIELDS;
  const missing = fields.filter((field) => !(field in record));
  if (missing.length > 0) return `missing field ${missing.join(', ')}`;
  // Unknown fields are refused rather than dropped, so a misspelt optional-looking key can't
  // vanish silently.
  const extra = Object.keys(record).filter((field) => !fields.includes(field));
  if (extra.length > 0) return `unknown field ${extra.join(', ')}`;
  for (const field of fields) {
    const value = record[field];
    if (typeof value !== 'string') return `${field} is not a text`;
    if (value.trim() === '') {
      return field.startsWith('hi_') ? `missing Hindi text in ${field}` : `${field} is empty`;
    }
    if (value !== value.trim()) return `${field} has blanks at its start or end`;
  }
  // The cast holds from here on: each expected field is present and a text, and there are no
  // others.
  const r = record as Record<string, string>;
  if (!new RegExp(`^${escapeRegExp(set.stem)}-[0-9]{4,}$`).test(r.id as string)) {
    return `id must be "${set.stem}-" followed by four digits`;
  }
  if (!(QUESTION_LEVELS as readonly string[]).includes(r.level as string)) {
    return `level "${r.level}" is not one of ${LEVEL_NAMES}`;
  }
  if (set.category === null) {
    if (r.answer !== 'Yes' && r.answer !== 'No') return 'answer is neither "Yes" nor "No"';
    if (r.ans_key !== r.answer) return 'ans_key differs from answer';
    return null;
  }
  if (r.category !== set.category) return `category is not "${set.category}"`;
  const en = OPTIONS.map((key) => r[key] as string);
  const hi = HI_OPTIONS.map((key) => r[key] as string);
  // Compared after normalising, so "Red" and "red" leave a set of 3 and the record is refused.
  if (new Set(en.map(normalised)).size < 4) return 'duplicate options';
  if (new Set(hi.map(normalised)).size < 4) return 'duplicate Hindi options';
  // Matched exactly, unlike the duplicate check: an answer differing from its option only in case
  // is refused. An answer equal to option c gives 2, so ans_key must be "C".
  const answerAt = en.indexOf(r.answer as string);
  if (answerAt < 0) return 'answer matches no option';
  if (r.ans_key !== BADGES[answerAt]) {
    return `ans_key "${r.ans_key}" is not the badge of the answer ("${BADGES[answerAt]}")`;
  }
  return null;
}

function toRow(set: SetFile, r: Record<string, string>): QuestionsTable {
  // Yes/no records have no options, so their eight option columns are stored as null.
  const choice = set.category !== null;
  return {
    id: r.id as string,
    game: set.game,
    category: set.category,
    questions: r.questions as string,
    hi_questions: r.hi_questions as string,
    a: choice ? (r.a as string) : null,
    b: choice ? (r.b as string) : null,
    c: choice ? (r.c as string) : null,
    d: choice ? (r.d as string) : null,
    hi_a: choice ? (r.hi_a as string) : null,
    hi_b: choice ? (r.hi_b as string) : null,
    hi_c: choice ? (r.hi_c as string) : null,
    hi_d: choice ? (r.hi_d as string) : null,
    level: r.level as QuestionLevel,
    answer: r.answer as string,
    ans_key: r.ans_key as string,
  };
}

export interface ValidatedFile {
  file: string;
  set: SetFile | undefined;
  rows: QuestionsTable[];
  problems: ImportProblem[];
}

/** Checks one set file (JSON Lines) and names every bad record by line. */
export function validateSetFile(file: string, text: string): ValidatedFile {
  const stem = path.basename(file).replace(/\.jsonl$/, '');
  const set = setFileByStem(stem);
  // The extension is tested separately because a name without it passes through the replace
  // unchanged and could still match a stem.
  if (!set || !file.endsWith('.jsonl')) {
    return {
      file,
      set,
      rows: [],
      problems: [{ file, line: 0, reason: `"${path.basename(file)}" names no question set` }],
    };
  }
  const rows: QuestionsTable[] = [];
  const problems: ImportProblem[] = [];
  // Both maps lead from a value to the line that first used it, so a duplicate can point back
  // there.
  const ids = new Map<string, number>();
  const questions = new Map<string, number>();
  text.split('\n').forEach((content, index) => {
    const line = index + 1;
    // Blank lines are skipped but still counted, so the reported numbers match the file. The
    // newline at the end of a file lands here too.
    if (content.trim() === '') return;
    let record: unknown;
    try {
      record = JSON.parse(content);
    } catch {
      problems.push({ file, line, reason: 'not valid JSON' });
      return;
    }
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      problems.push({ file, line, reason: 'not a JSON object' });
      return;
    }
    const fields = record as Record<string, unknown>;
    const id = typeof fields.id === 'string' ? fields.id : undefined;
    const report = (reason: string) => problems.push({ file, line, ...(id ? { id } : {}), reason });
    const problem = recordProblem(set, fields);
    if (problem) {
      report(problem);
      return;
    }
    const row = toRow(set, fields as Record<string, string>);
    const sameId = ids.get(row.id);
    if (sameId !== undefined) {
      report(`id already used on line ${sameId}`);
      return;
    }
    // The id is claimed before the question is checked, so a later record reusing it is reported
    // even if this one turns out to be a duplicate question. A record that failed recordProblem
    // claims nothing.
    ids.set(row.id, line);
    const key = normalised(row.questions);
    const sameQuestion = questions.get(key);
    if (sameQuestion !== undefined) {
      report(`duplicate question (line ${sameQuestion} asks the same)`);
      return;
    }
    questions.set(key, line);
    rows.push(row);
  });
  return { file, set, rows, problems };
}

/**
 * Strict comparison over the keys of the first row, the stored one at its only call. A stored
 * level of null differs from any text, so such a row counts as changed.
 */
function sameRow(a: QuestionsTable, b: QuestionsTable): boolean {
  return (Object.keys(a) as (keyof QuestionsTable)[]).every((key) => a[key] === b[key]);
}

/**
 * Imports set files: each file replaces its set in storage. Every file is checked first, and on
 * any problem nothing at all is written. An unchanged file writes nothing.
 */
export async function importSetFiles(db: Db, files: string[]): Promise<ImportResult> {
  // A file that can't be read rejects the whole import here, before anything is written.
  const validated: ValidatedFile[] = [];
  for (const file of files) {
    validated.push(validateSetFile(file, await fs.readFile(file, 'utf8')));
  }
  const games = new Map<string, string>();
  const problems = validated.flatMap((v) => v.problems);
  for (const v of validated) {
    if (!v.set) continue;
    const other = games.get(v.set.game);
    if (other !== undefined) {
      // Two files for one set would each replace the other's records, so the pair is refused.
      problems.push({ file: v.file, line: 0, reason: `the same set as ${other}` });
    }
    games.set(v.set.game, v.file);
  }
  if (problems.length > 0) return { problems, changes: [] };

  // One transaction covers all sets and the revision, so a failure in a later file also undoes the
  // earlier ones.
  const changes = await db.transaction().execute(async (trx) => {
    const result: SetChange[] = [];
    for (const v of validated) {
      // A file without a set has a problem of its own, so the import has already returned in that
      // case.
      const set = v.set as SetFile;
      const stored = new Map((await listSet(trx, set.game)).map((row) => [row.id, row]));
      const added: QuestionsTable[] = [];
      let changed = 0;
      let unchanged = 0;
      for (const row of v.rows) {
        const old = stored.get(row.id);
        // Matched ids leave the map, so what remains afterwards is what the file no longer has.
        // With 1, 2, 3 stored and a file of 2 (edited), 3 and 4: one changed, one unchanged, one
        // added, one removed. A file without records removes the whole set.
        stored.delete(row.id);
        if (!old) added.push(row);
        else if (sameRow(old, row)) unchanged++;
        else {
          await updateQuestion(trx, row);
          changed++;
        }
      }
      await deleteQuestions(trx, [...stored.keys()]);
      await insertQuestions(trx, added);
      result.push({
        file: v.file,
        game: set.game,
        added: added.length,
        changed,
        removed: stored.size,
        unchanged,
      });
    }
    // Raised once however many sets changed, and not at all when every row was unchanged.
    if (result.some((c) => c.added + c.changed + c.removed > 0)) await raiseBankRevision(trx);
    return result;
  });
  return { problems: [], changes };
}

/** Every set file in a folder, in name order. */
export async function setFilesIn(dir: string): Promise<string[]> {
  // A folder that can't be read, such as a missing one, counts as having no files.
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  return names
    .filter((name) => name.endsWith('.jsonl'))
    .sort()
    .map((name) => path.join(dir, name));
}

export function formatProblem(problem: ImportProblem): string {
  // Gives "file:12 (id): reason", or "file: reason" for a problem of the whole file without an id.
  const where = problem.line > 0 ? `${problem.file}:${problem.line}` : problem.file;
  return `${where}${problem.id ? ` (${problem.id})` : ''}: ${problem.reason}`;
}

/**
 * A stored record as a line of its set file: what `toRow` made of it, in the file's order. A row
 * stored before levels existed has none, and its file says so at the next import.
 */
function toRecord(set: SetFile, row: QuestionsTable): Record<string, string | null> {
  const { id, questions, hi_questions, answer, ans_key } = row;
  // The key is left out rather than written as null, so importing that file reports "missing field
  // level".
  const level: Record<string, string> = row.level === null ? {} : { level: row.level };
  if (set.category === null) return { id, questions, hi_questions, ...level, answer, ans_key };
  const { category, a, b, c, d, hi_a, hi_b, hi_c, hi_d } = row;
  return {
    id,
    category,
    questions,
    hi_questions,
    a,
    b,
    c,
    d,
    hi_a,
    hi_b,
    hi_c,
    hi_d,
    ...level,
    answer,
    ans_key,
  };
}

/** Writes the bank as one set file per non-empty set; importing them again changes nothing. */
export async function exportSets(db: Db, dir: string): Promise<string[]> {
  await fs.mkdir(dir, { recursive: true });
  const rows = await listQuestions(db);
  const files: string[] = [];
  // Goes by the known sets, so rows of any other game are not exported.
  for (const set of SET_FILES) {
    const lines = rows
      .filter((row) => row.game === set.game)
      .map((row) => JSON.stringify(toRecord(set, row)));
    if (lines.length === 0) continue;
    const file = path.join(dir, `${set.stem}.jsonl`);
    await fs.writeFile(file, `${lines.join('\n')}\n`);
    files.push(file);
  }
  return files;
}
