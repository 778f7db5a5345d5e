/*
 * Fixes how parseGameParam splits a route parameter into name and question number, odd forms
 * included, and that it undoes gameParam.
 */
import { describe, expect, it } from 'vitest';
import { gameParam, parseGameParam } from './route-param';

describe('game route parameters', () => {
  it.each([
    ['Science', 'Science', 0],
    ['Science?12', 'Science', 12],
    ['?7', '', 7],
    ['Science?x', 'Science', undefined],
    ['Science?', 'Science', undefined],
    ['Science?12x', 'Science', 12],
    ['Science?12?x', 'Science?x', 12],
    ['Films & Entertainment?3', 'Films & Entertainment', 3],
    ['disney', 'disney', 0],
    ['0', '0', 0],
  ])('%j is %j at question %j', (param, name, question) => {
    expect(parseGameParam(param)).toEqual({ name, question });
  });

  // The round trip needs a name without a "?": the first one found is taken as the start of the
  // question part.
  it('builds what it parses', () => {
    expect(parseGameParam(gameParam('Sports & Games', 41))).toEqual({
      name: 'Sports & Games',
      question: 41,
    });
  });
});
