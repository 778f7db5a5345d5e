/*
 * Runs each starter question file through the import validation, so that a broken record or a file
 * with too few records fails here.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { validateSetFile } from '../src/questions/question-import.ts';
import { SET_FILES } from '../src/questions/sets.ts';

/**
 * Resolved from this directory, so the tests can be started from anywhere.
 */
const CONTENT = path.resolve(import.meta.dirname, '../../content');

describe('the starter question bank in content/', () => {
  it.each(SET_FILES.map((set) => [set.stem]))(
    '%s.jsonl passes the import checks with at least 30 records',
    async (stem) => {
      const file = path.join(CONTENT, `${stem}.jsonl`);
      const { problems, rows } = validateSetFile(file, await fs.readFile(file, 'utf8'));
      expect(problems).toEqual([]);
      expect(rows.length).toBeGreaterThanOrEqual(30);
    },
  );
});
