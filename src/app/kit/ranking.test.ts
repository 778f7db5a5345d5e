/*
 * Checks rankingLayout as a pure function: ranking rows, a player id and an own-score row go in,
 * and the podium, the numbered rows and the own card come out. The generated rankings use ids from
 * 101 up, so player 7 is absent until a test puts a row in by hand.
 */
import { describe, expect, it } from 'vitest';
import type { RankingRow } from '../service/server-api';
import { rankingLayout } from './ranking';

/** n rows best first, players 101, 102 ... named P1, P2 ... */
const rows = (n: number): RankingRow[] =>
  Array.from({ length: n }, (_, i) => ({
    user_id: 101 + i,
    user_name: `P${i + 1}`,
    score: 40 - i,
  }));

/**
 * No ranking here has more than ten rows, so a place of 57 can only come from this row. The score
 * is a string because replies may carry numbers as digits.
 */
const own = { user_name: 'Asha', score: '12', rank: 57 };

describe('ranking layout', () => {
  it('puts the first three on the podium and numbers the rows from 4 by position', () => {
    const layout = rankingLayout(rows(10), 7, own);
    expect(layout?.podium.map((line) => line?.name)).toEqual(['P1', 'P2', 'P3']);
    expect(layout?.rows.map((line) => line.place)).toEqual(['4', '5', '6', '7', '8', '9', '10']);
    // The first row after the podium has index 3 in the ranking: place 3 + 1, name P4 and score 40
    // - 3 = 37, as text.
    expect(layout?.rows[0]).toEqual({ place: '4', name: 'P4', score: '37', mine: false });
  });

  it.each([
    ['both numbers', 7, 7],
    ['a string row id, a number player id', '7', 7],
    ['a number row id, a string player id', 7, '7'],
    ['both strings', '7', '7'],
  ])('ids compare by value (%s): the row is the player own, no card', (_, rowId, playerId) => {
    const ranking = rows(10);
    // Index 5 lies behind the three podium places, so the match has to show among the rows, at
    // place 6.
    ranking[5] = { user_id: rowId, user_name: 'Asha', score: 35 };
    const layout = rankingLayout(ranking, playerId, own);
    expect(layout?.rows.filter((line) => line.mine).map((line) => line.place)).toEqual(['6']);
    expect(layout?.own).toBeUndefined();
  });

  it.each([
    ['another number', 70],
    ['digits that are not a number', '7x'],
    ['no player at all', undefined],
  ])('a row is not the player own for %s', (_, playerId) => {
    const ranking = rows(5);
    // The ranking does hold a row for id 7, but the ids tried here must not match it. The own card
    // therefore appears although a row carries the same name.
    ranking[4] = { user_id: 7, user_name: 'Asha', score: 1 };
    const layout = rankingLayout(ranking, playerId, own);
    expect(layout?.rows.some((line) => line.mine)).toBe(false);
    expect(layout?.own).toEqual({ place: '57', name: 'Asha', score: '12', mine: true });
  });

  it('marks the player on the podium and then shows no own card', () => {
    const ranking = rows(3);
    // The own card depends on a match in the whole ranking, podium included, not just in the rows
    // from the fourth on.
    ranking[1] = { user_id: '7', user_name: 'Asha', score: 39 };
    const layout = rankingLayout(ranking, 7, own);
    expect(layout?.podium.map((line) => line?.mine)).toEqual([false, true, false]);
    expect(layout?.rows).toEqual([]);
    expect(layout?.own).toBeUndefined();
  });

  it('an empty ranking shows nothing at all, not even the own card', () => {
    // An own-score row is passed in, so the undefined result shows that the empty ranking is
    // decided first.
    expect(rankingLayout([], 7, own)).toBeUndefined();
  });

  it.each([
    [1, ['P1', undefined, undefined]],
    [2, ['P1', 'P2', undefined]],
  ])('%i rows leave the other podium places empty', (n, names) => {
    const layout = rankingLayout(rows(n), 7, own);
    // The podium keeps its three entries even for a short ranking; the view relies on the position
    // to choose the trophy.
    expect(layout?.podium.map((line) => line?.name)).toEqual(names);
    expect(layout?.own?.place).toBe('57');
  });

  it('without an own-score row there is no card', () => {
    expect(rankingLayout(rows(4), 7, undefined)?.own).toBeUndefined();
  });

  it.each([
    ['rank 0, the server word for no place yet', { user_name: 'Asha', score: 0, rank: 0 }, '–'],
    ['a rank as digits', { user_name: 'Asha', score: 0, rank: '140' }, '140'],
    ['no rank', { user_name: 'Asha', score: 0, rank: null }, '–'],
  ])('the own card place for %s', (_, row, place) => {
    expect(rankingLayout(rows(4), 7, row)?.own?.place).toBe(place);
  });

  it('shows names and scores as the text they are; a name that is no text shows as nothing', () => {
    const layout = rankingLayout(
      [
        { user_id: 1, user_name: '<b>Bold</b>', score: '17' },
        { user_id: 2, user_name: 42, score: 16 },
        { user_id: 3, user_name: { html: 'x' }, score: 15 },
      ],
      7,
      undefined,
    );
    // Markup stays plain characters, the number 42 becomes text, and an object gives an empty name
    // without losing its row or score.
    expect(layout?.podium.map((line) => [line?.name, line?.score])).toEqual([
      ['<b>Bold</b>', '17'],
      ['42', '16'],
      ['', '15'],
    ]);
  });
});
