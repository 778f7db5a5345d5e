/*
 * Tests the path of a question from a set file to a reply. validateSetFile turns text into rows
 * and problems, importSetFiles stores the rows, and a QuestionBank loaded from them draws shuffled
 * records, plain or gzipped. The first two suites need no database; the last runs on each database
 * of the harness and asks the HTTP routes. There an import reaches the replies only after
 * refreshBank, so tests that read imported questions call it in between. Those tests use the
 * Geography set, which is emptied after each test.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  bankRevision,
  countQuestions,
  insertQuestions,
  raiseBankRevision,
} from '../src/questions/question.repository.ts';
import { QuestionBank } from '../src/questions/question-bank.ts';
import { exportSets, importSetFiles, validateSetFile } from '../src/questions/question-import.ts';
import { refreshBank } from '../src/questions/questions.routes.ts';
import { describeEachDatabase, FIXTURES } from './harness.ts';

/**
 * The order counts: drawn records are compared with this list key by key. The list has no id and
 * no level, so a reply that carried either would fail.
 */
const CHOICE_KEYS = [
  'questions',
  'hi_questions',
  'a',
  'b',
  'c',
  'd',
  'hi_a',
  'hi_b',
  'hi_c',
  'hi_d',
  'category',
  'answer',
  'ans_key',
];
const YES_NO_KEYS = ['questions', 'hi_questions', 'answer', 'ans_key', 'category'];
/**
 * A badge's index is the position of its option: A is 0 and D is 3.
 */
const BADGES = ['A', 'B', 'C', 'D'] as const;

type Choice = Record<(typeof CHOICE_KEYS)[number], string>;

/**
 * A valid record unless a test spoils it: the overrides are spread last and replace single fields.
 * The number makes id and question unique, and padding it to four digits keeps ids in number order
 * when sorted as text, such as geography-0002 before geography-0010.
 */
const geography = (n: number, over: Record<string, unknown> = {}) => ({
  id: `geography-${String(n).padStart(4, '0')}`,
  category: 'Geography',
  questions: `Which river is number ${n}?`,
  hi_questions: `नदी संख्या ${n} कौन-सी है?`,
  a: 'Ganga',
  b: 'Yamuna',
  c: 'Godavari',
  d: 'Narmada',
  hi_a: 'गंगा',
  hi_b: 'यमुना',
  hi_c: 'गोदावरी',
  hi_d: 'नर्मदा',
  level: 'easy',
  answer: 'Ganga',
  ans_key: 'A',
  ...over,
});

/**
 * Yes/no records have neither options nor a category in the file; the options would be refused as
 * unknown fields.
 */
const yesNo = (n: number, over: Record<string, unknown> = {}) => ({
  id: `vovovada-${String(n).padStart(4, '0')}`,
  questions: `Statement ${n} is true.`,
  hi_questions: `कथन ${n} सत्य है।`,
  level: 'medium',
  answer: 'Yes',
  ans_key: 'Yes',
  ...over,
});

/**
 * Strings pass through as they are, so a case can insert a broken line. JSON.stringify leaves out
 * members that are undefined, which is how the cases of a missing field are made.
 */
const lines = (...records: unknown[]) =>
  records.map((r) => (typeof r === 'string' ? r : JSON.stringify(r))).join('\n');

/** Checks one drawn four-option record against the stored record it came from. */
function expectShuffledFrom(record: Choice, stored: Choice) {
  expect(Object.keys(record)).toEqual(CHOICE_KEYS);
  const en = [stored.a, stored.b, stored.c, stored.d];
  const hi = [stored.hi_a, stored.hi_b, stored.hi_c, stored.hi_d];
  const shown = [record.a, record.b, record.c, record.d];
  // Sorted copies show that no option was lost or doubled, while shown itself keeps the drawn
  // order for the checks below.
  expect([...shown].sort()).toEqual([...en].sort());
  // Each Hindi option must move with its English partner. If Yamuna, stored as b, is drawn as a,
  // then hi_a must be the stored hi_b. The lookup by text needs distinct English options, which
  // the set file checks ensure.
  expect([record.hi_a, record.hi_b, record.hi_c, record.hi_d]).toEqual(
    shown.map((option) => hi[en.indexOf(option)]),
  );
  expect(record.answer).toBe(stored.answer);
  // The badge must point at the answer where it now stands: with ans_key C, shown[2] has to be the
  // stored answer.
  expect(shown[BADGES.indexOf(record.ans_key as (typeof BADGES)[number])]).toBe(stored.answer);
  expect(record.questions).toBe(stored.questions);
  expect(record.hi_questions).toBe(stored.hi_questions);
}

async function fixtureRecords(stem: string): Promise<Choice[]> {
  const text = await fs.readFile(path.join(FIXTURES, `${stem}.jsonl`), 'utf8');
  // Trimming drops the final line break, which would otherwise leave an empty last line that
  // JSON.parse rejects.
  return text
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
}

describe('set file checks', () => {
  // The columns are the case's name, the file's records, the line to be blamed and the pattern of
  // the reason.
  it.each([
    ['a line that is not JSON', [geography(1), '{"id": '], 2, /not valid JSON/],
    ['a line that is not an object', [geography(1), '[1,2]'], 2, /not a JSON object/],
    ['a missing Hindi option', [{ ...geography(1), hi_b: undefined }], 1, /missing field hi_b/],
    [
      'an empty Hindi question',
      [geography(1, { hi_questions: '' })],
      1,
      /missing Hindi text in hi_questions/,
    ],
    ['blank Hindi text', [geography(1, { hi_c: '  ' })], 1, /missing Hindi text in hi_c/],
    ['a field of another name', [geography(1, { hint: 'x' })], 1, /unknown field hint/],
    ['no level', [{ ...geography(1), level: undefined }], 1, /missing field level/],
    [
      'a level in other letter case',
      [geography(1, { level: 'Easy' })],
      1,
      /level "Easy" is not one of "easy", "medium", "hard"/,
    ],
    ['a level of another name', [geography(1, { level: 'expert' })], 1, /level "expert" is not/],
    ['an option that is not text', [geography(1, { c: 7 })], 1, /c is not a text/],
    [
      'an answer matching no option',
      [geography(1, { answer: 'Kaveri' })],
      1,
      /answer matches no option/,
    ],
    [
      'an answer differing from its option in case',
      [geography(1, { answer: 'ganga' })],
      1,
      /answer matches no option/,
    ],
    [
      'ans_key not the badge of the answer',
      [geography(1, { ans_key: 'B' })],
      1,
      /ans_key "B" is not the badge of the answer \("A"\)/,
    ],
    [
      'blanks around a text',
      [geography(1, { c: 'Godavari ' })],
      1,
      /c has blanks at its start or end/,
    ],
    ['duplicate English options', [geography(1, { d: 'yamuna' })], 1, /duplicate options/],
    ['duplicate Hindi options', [geography(1, { hi_d: 'गंगा' })], 1, /duplicate Hindi options/],
    [
      'a question asked twice',
      [geography(1), geography(2, { questions: 'which river is  number 1?' })],
      2,
      /duplicate question \(line 1/,
    ],
    [
      'an id used twice',
      [geography(1), geography(1, { questions: 'Another?' })],
      2,
      /id already used on line 1/,
    ],
    ['an id of another set', [geography(1, { id: 'science-0001' })], 1, /id must be "geography-"/],
    [
      'another topic as category',
      [geography(1, { category: 'Science' })],
      1,
      /category is not "Geography"/,
    ],
  ])('names the line of %s', (_case, records, line, reason) => {
    // The set is known from the file's base name, not its folder, and the problem repeats the path
    // as it was given.
    const { problems, rows } = validateSetFile('content/geography.jsonl', lines(...records));
    // Other problems may stand beside the expected one, since one spoiled field can break more
    // than one rule.
    expect(problems).toContainEqual(
      expect.objectContaining({
        file: 'content/geography.jsonl',
        line,
        reason: expect.stringMatching(reason),
      }),
    );
    // A record with a problem must not come back as a row as well.
    expect(rows.length).toBeLessThan(records.length);
  });

  it.each([
    [
      'an answer that is neither Yes nor No',
      yesNo(1, { answer: 'yes', ans_key: 'yes' }),
      /neither "Yes" nor "No"/,
    ],
    [
      'ans_key differing from the answer',
      yesNo(1, { ans_key: 'No' }),
      /ans_key differs from answer/,
    ],
    ['options on a yes/no record', yesNo(1, { a: 'Yes' }), /unknown field a/],
    ['no level', { ...yesNo(1), level: undefined }, /missing field level/],
    ['a level that is no level', yesNo(1, { level: 'tough' }), /level "tough" is not/],
  ])('names a yes/no record with %s', (_case, record, reason) => {
    const { problems } = validateSetFile('vovovada.jsonl', lines(record));
    // Here the list must match exactly: one fault gives one problem, which carries the record's
    // id.
    expect(problems).toEqual([
      expect.objectContaining({
        line: 1,
        id: 'vovovada-0001',
        reason: expect.stringMatching(reason),
      }),
    ]);
  });

  it('reports every bad record of a file, skipping blank lines in the count of lines', () => {
    const text = `${lines(geography(1, { answer: 'X' }), geography(2))}\n\n${lines(geography(3, { hi_a: '' }))}\n`;
    const { problems, rows } = validateSetFile('geography.jsonl', text);
    expect(problems.map((p) => [p.line, p.id])).toEqual([
      [1, 'geography-0001'],
      [4, 'geography-0003'],
    ]);
    expect(rows.map((r) => r.id)).toEqual(['geography-0002']);
  });

  it('refuses a file whose name is no set', () => {
    expect(validateSetFile('trivia.jsonl', lines(geography(1))).problems).toEqual([
      expect.objectContaining({ line: 0, reason: expect.stringMatching(/names no question set/) }),
    ]);
  });

  it('accepts every fixture file', async () => {
    for (const name of await fs.readdir(FIXTURES)) {
      if (!name.endsWith('.jsonl')) continue;
      const file = path.join(FIXTURES, name);
      // The name is passed as the message, so a failure tells which fixture is bad.
      expect(validateSetFile(file, await fs.readFile(file, 'utf8')).problems, name).toEqual([]);
    }
  });
});

/** A fixed pseudo-random sequence, so that two banks draw alike. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    // The state stays below 2^31, so the result lies from 0 up to but not including 1. Seed 7
    // gives the state 1,282,168,116 first, hence about 0.597. Products above 2^53 are rounded, but
    // alike for equal seeds, and equal sequences are what the banks need.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe('question bank draws', () => {
  it.each([
    ['a topic set', ['science']],
    ['the all-rounder', ['science', 'films-entertainment']],
    ['the yes/no set', ['vovovada']],
    ['an empty set', []],
  ])('draws %s compressed as the same bytes it draws plain', async (_case, stems) => {
    const rows = (
      await Promise.all(
        stems.map(async (stem) => {
          const file = path.join(FIXTURES, `${stem}.jsonl`);
          return validateSetFile(file, await fs.readFile(file, 'utf8')).rows;
        }),
      )
    ).flat();
    // Two stems mean the all-rounder, and one means the game of its own rows. Without rows there
    // is no game to read, so Geography stands for a set that has nothing loaded.
    const game = stems.length === 2 ? 'all-rounder' : (rows[0]?.game ?? 'Geography');
    // Equal seeds and equal rows keep the two banks in step, so a difference can only come from
    // the compressed path. Each bank must draw exactly once per round, or their sequences would
    // part.
    const plain = new QuestionBank(sequence(7));
    const gzipped = new QuestionBank(sequence(7));
    await plain.load(rows, 1);
    await gzipped.load(rows, 1);
    for (let draw = 0; draw < 30; draw++) {
      const text = plain.draw(game);
      // gunzip checks the CRC and the length that the reply's trailer carries.
      expect(gunzipSync(gzipped.drawGzip(game)).equals(text), `draw ${draw}`).toBe(true);
      // This holds for sets of up to 100 records, the most that one draw gives.
      expect(JSON.parse(text.toString())).toHaveLength(rows.length);
    }
  });

  it('compresses a large bank, made a slice of rows at a time, into the same bytes', async () => {
    // 1,010 four-option records in four layouts, many of them of one length (one CRC table).
    const rows = validateSetFile(
      'geography.jsonl',
      lines(...Array.from({ length: 1010 }, (_, i) => geography(i + 1))),
    ).rows;
    const plain = new QuestionBank(sequence(3));
    const gzipped = new QuestionBank(sequence(3));
    await plain.load(rows, 1);
    await gzipped.load(rows, 1);
    for (let draw = 0; draw < 10; draw++) {
      const text = plain.draw('Geography');
      // Only 100 of the 1,010 records go into a draw.
      expect(JSON.parse(text.toString())).toHaveLength(100);
      expect(gunzipSync(gzipped.drawGzip('Geography')).equals(text)).toBe(true);
    }
  });

  it('answers from the load begun last when an earlier one ends after it', async () => {
    const rows = (count: number) =>
      validateSetFile(
        'geography.jsonl',
        lines(...Array.from({ length: count }, (_, i) => geography(i + 1))),
      ).rows;
    const bank = new QuestionBank(sequence(5));
    // The larger bank takes longer to prepare: the smaller one, begun after it, is ready first.
    const older = bank.load(rows(600), 1);
    // Begun without waiting for the older load, so that the two overlap.
    const newer = bank.load(rows(3), 2);
    // Both are awaited, so the older load has also ended before the bank is looked at and could
    // have overwritten the newer one.
    await Promise.all([older, newer]);
    expect(bank.revision).toBe(2);
    expect(bank.size('Geography')).toBe(3);
    expect(JSON.parse(bank.draw('Geography').toString())).toHaveLength(3);
  });

  it('keeps a record in four layouts, its answer once at each badge, ans_key following', async () => {
    const [stored] = await fixtureRecords('science');
    const row = { ...(stored as Choice), game: 'Science' } as never;
    const texts = new Set<string>();
    const badges = new Set<string>();
    for (let layout = 0; layout < 4; layout++) {
      // Three draws shuffle the layouts' order at load; then the record, then its layout.
      const script = [0.7, 0.2, 0.5, 0, (layout + 0.5) / 4];
      // The script holds just the five numbers for one load and one draw, and shift uses them up,
      // so each round needs a new script and a new bank.
      const bank = new QuestionBank(() => script.shift() as number);
      await bank.load([row], 1);
      const text = bank.draw('Science').toString();
      texts.add(text);
      const [record] = JSON.parse(text) as Choice[];
      expectShuffledFrom(record as Choice, stored as Choice);
      badges.add((record as Choice).ans_key as string);
    }
    // Four different texts and four different badges in four rounds mean that each badge came up
    // exactly once.
    expect(texts.size).toBe(4);
    expect([...badges].sort()).toEqual(['A', 'B', 'C', 'D']);
  });
});

describeEachDatabase('question sets', (t) => {
  let dir: string;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quiz-import-'));
  });
  afterEach(async () => {
    // This delete goes straight to the table and not through an import, so the revision is raised
    // by hand before the bank is refreshed. Without the cleanup, the rows would add to the counts
    // that later tests expect.
    await t.db.deleteFrom('questions').where('game', '=', 'Geography').execute();
    await raiseBankRevision(t.db);
    await refreshBank(t.db, t.bank);
  });

  // Writing the same name again replaces the file, which is how a test imports a changed version
  // of a set. The name must be that of a set, or the import refuses the file.
  async function writeSet(name: string, ...records: unknown[]) {
    const file = path.join(dir, name);
    await fs.writeFile(file, `${lines(...records)}\n`);
    return file;
  }

  // The columns are the que_cat sent, the category expected in the records and the fixture's stem.
  // Disney and MCU are also found in other letter case, and the records still carry the stored
  // spelling.
  it.each([
    ['Science', 'Science', 'science'],
    ['Films & Entertainment', 'Films & Entertainment', 'films-entertainment'],
    ['disney', 'Disney', 'disney'],
    ['Disney', 'Disney', 'disney'],
    ['DISNEY', 'Disney', 'disney'],
    ['MCU', 'MCU', 'mcu'],
    ['mcu', 'MCU', 'mcu'],
  ])(
    'get-questions-cat with que_cat "%s" draws the whole set, shuffled, category "%s"',
    async (queCat, category, stem) => {
      const stored = await fixtureRecords(stem);
      const reply = await t.get('get-questions-cat', { que_cat: queCat });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      const records = reply.body as Choice[];
      expect(records).toHaveLength(stored.length);
      // As many different questions as stored records means that none was drawn twice and none
      // left out.
      expect(new Set(records.map((r) => r.questions)).size).toBe(stored.length);
      for (const record of records) {
        expect(record.category).toBe(category);
        // Draws come in shuffled order, so the stored record is found by its question text, which
        // is unique within a set.
        expectShuffledFrom(record, stored.find((s) => s.questions === record.questions) as Choice);
      }
    },
  );

  // A category that is missing or empty gives 400; one that is given but names no topic gives 404.
  // Unlike Disney and MCU, science must match in letter case.
  it.each([
    ['a topic title in other letter case', { que_cat: 'science' }, 404],
    ['a title that is no topic', { que_cat: 'Sports' }, 404],
    ['the title without its ampersand', { que_cat: 'Films  Entertainment' }, 404],
    ['an empty category', { que_cat: '' }, 400],
    ['no category', {}, 400],
  ])('get-questions-cat refuses %s with a JSON message', async (_case, query, status) => {
    const reply = await t.get('get-questions-cat', query);
    expect(reply.status).toBe(status);
    expect(typeof reply.body).toBe('string');
  });

  it('get-questions draws the all-rounder set from every topic and nothing else', async () => {
    // These two are the topics with fixtures that belong to the all-rounder. Disney, MCU and the
    // yes/no set have fixtures too, so the length below would be exceeded if their records got in.
    const topics = [
      ...(await fixtureRecords('science')),
      ...(await fixtureRecords('films-entertainment')),
    ];
    const records = (await t.get('get-questions')).body as Choice[];
    expect(records).toHaveLength(topics.length);
    for (const record of records) {
      const stored = topics.find((s) => s.questions === record.questions) as Choice;
      expect(record.category).toBe(stored.category);
      expectShuffledFrom(record, stored);
    }
  });

  it('get-questions-hyn draws yes/no records with exactly their members', async () => {
    const records = (await t.get('get-questions-hyn')).body as Record<string, string>[];
    expect(records).toHaveLength(3);
    for (const record of records) {
      expect(Object.keys(record)).toEqual(YES_NO_KEYS);
      expect(record.category).toBe('Vov Ov Ada');
      expect(['Yes', 'No']).toContain(record.answer);
      expect(record.ans_key).toBe(record.answer);
    }
  });

  it('draws at most 100 distinct records from a larger set, in varying order', async () => {
    const file = await writeSet(
      'geography.jsonl',
      ...Array.from({ length: 130 }, (_, i) => geography(i + 1)),
    );
    expect((await importSetFiles(t.db, [file])).problems).toEqual([]);
    // The import changes only the database; the routes draw from the loaded bank, which has to be
    // refreshed first.
    await refreshBank(t.db, t.bank);
    const first = (await t.get('get-questions-cat', { que_cat: 'Geography' })).body as Choice[];
    const second = (await t.get('get-questions-cat', { que_cat: 'Geography' })).body as Choice[];
    expect(first).toHaveLength(100);
    expect(new Set(first.map((r) => r.questions)).size).toBe(100);
    // Two draws could in principle agree, but with 100 of 130 records in random order the chance
    // is negligible.
    expect(second.map((r) => r.questions)).not.toEqual(first.map((r) => r.questions));
  });

  it('imports nothing when any file has a bad record, and names it', async () => {
    // Both the number of questions and the revision must stay as they were, since a partial import
    // would show in either.
    const before = [await countQuestions(t.db), await bankRevision(t.db)];
    const good = await writeSet('geography.jsonl', geography(1), geography(2));
    const bad = await writeSet('vovovada.jsonl', yesNo(1), yesNo(2, { answer: 'Maybe' }));
    // The good file comes first, so storing file by file before all are checked would be noticed.
    const result = await importSetFiles(t.db, [good, bad]);
    expect(result.changes).toEqual([]);
    expect(result.problems).toEqual([
      expect.objectContaining({ file: bad, line: 2, id: 'vovovada-0002' }),
    ]);
    expect([await countQuestions(t.db), await bankRevision(t.db)]).toEqual(before);
  });

  it('re-importing an unchanged file changes nothing; a changed file replaces its set', async () => {
    const file = await writeSet('geography.jsonl', geography(1), geography(2), geography(3));
    expect((await importSetFiles(t.db, [file])).changes).toMatchObject([{ added: 3 }]);
    const revision = await bankRevision(t.db);
    expect((await importSetFiles(t.db, [file])).changes).toMatchObject([
      { added: 0, changed: 0, removed: 0, unchanged: 3 },
    ]);
    // An import without changes must leave the revision alone.
    expect(await bankRevision(t.db)).toBe(revision);

    await writeSet(
      'geography.jsonl',
      geography(1, { questions: 'Which river flows through Varanasi?' }),
      geography(3),
      geography(4),
    );
    // Number 1 has a new text, 2 is no longer in the file, 3 is the same and 4 is new: one of each
    // kind.
    expect((await importSetFiles(t.db, [file])).changes).toMatchObject([
      { added: 1, changed: 1, removed: 1, unchanged: 1 },
    ]);
    // The revision rises once for the import, not once for each of the three records touched.
    expect(await bankRevision(t.db)).toBe(revision + 1);
    const ids = await t.db
      .selectFrom('questions')
      .select('id')
      .where('game', '=', 'Geography')
      .orderBy('id')
      .execute();
    expect(ids.map((r) => r.id)).toEqual(['geography-0001', 'geography-0003', 'geography-0004']);
  });

  it('keeps each level in storage, updates a changed one, and never sends it', async () => {
    const file = await writeSet(
      'geography.jsonl',
      geography(1),
      geography(2, { level: 'medium' }),
      geography(3, { level: 'hard' }),
    );
    expect((await importSetFiles(t.db, [file])).problems).toEqual([]);
    // Ordering by id lets the levels be compared as a plain list for records 1, 2 and 3.
    const levels = async () =>
      (
        await t.db
          .selectFrom('questions')
          .select(['id', 'level'])
          .where('game', '=', 'Geography')
          .orderBy('id')
          .execute()
      ).map((row) => row.level);
    expect(await levels()).toEqual(['easy', 'medium', 'hard']);

    const revision = await bankRevision(t.db);
    await writeSet(
      'geography.jsonl',
      geography(1, { level: 'hard' }),
      geography(2),
      geography(3, { level: 'hard' }),
    );
    // Number 1 goes from easy to hard and 2 from medium to easy, while 3 stays hard. A level alone
    // is enough to count a record as changed.
    expect((await importSetFiles(t.db, [file])).changes).toMatchObject([
      { added: 0, changed: 2, removed: 0, unchanged: 1 },
    ]);
    expect(await levels()).toEqual(['hard', 'easy', 'hard']);
    expect(await bankRevision(t.db)).toBe(revision + 1);

    await refreshBank(t.db, t.bank);
    // Refreshed Geography records reach both the topic route and the all-rounder; the yes/no route
    // is checked with its fixture records.
    const replies = [
      await t.get('get-questions-cat', { que_cat: 'Geography' }),
      await t.get('get-questions'),
      await t.get('get-questions-hyn'),
    ];
    for (const reply of replies) {
      expect(reply.status).toBe(200);
      expect(reply.text).not.toMatch(/"level"/);
      for (const record of reply.body as Record<string, unknown>[]) {
        expect(record).not.toHaveProperty('level');
      }
    }
  });

  it('refuses a stored level outside easy, medium and hard', async () => {
    // The row goes to insertQuestions directly, past the set file checks, so the refusal has to
    // come from the insert itself. The cast lets the bad level through the type checker.
    const row = { ...geography(9, { level: 'expert' }), game: 'Geography' } as never;
    await expect(insertQuestions(t.db, [row])).rejects.toThrow();
  });

  it('exports set files that import again without a change', async () => {
    const files = await exportSets(t.db, path.join(dir, 'export'));
    // Geography has no rows at this point, so no file is expected for it.
    expect(files.map((file) => path.basename(file)).sort()).toEqual([
      'disney.jsonl',
      'films-entertainment.jsonl',
      'mcu.jsonl',
      'science.jsonl',
      'vovovada.jsonl',
    ]);
    const result = await importSetFiles(t.db, files);
    expect(result.problems).toEqual([]);
    // Export and import must agree on every field, or some record would be counted as added,
    // changed or removed.
    expect(result.changes.every((c) => c.added + c.changed + c.removed === 0)).toBe(true);
  });

  it('serves an import once the bank is refreshed, and the all-rounder grows with it', async () => {
    const allRounder = ((await t.get('get-questions')).body as unknown[]).length;
    await importSetFiles(t.db, [await writeSet('geography.jsonl', geography(1), geography(2))]);
    // The questions are stored by now, but the bank was loaded before them and still draws an
    // empty set.
    expect((await t.get('get-questions-cat', { que_cat: 'Geography' })).body).toEqual([]);
    await refreshBank(t.db, t.bank);
    expect((await t.get('get-questions-cat', { que_cat: 'Geography' })).body).toHaveLength(2);
    // The two new records show in full only while the all-rounder stays within the 100 records of
    // a draw.
    expect((await t.get('get-questions')).body).toHaveLength(allRounder + 2);
  });
});
