// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { launch } from '../../platform/testing';
import type { RankingRow } from '../service/server-api';
import { TopicsLeaderboardPage } from '../topics-leaderboard/topics-leaderboard.page';
import { topicsLeaderboardView } from '../topics-leaderboard/topics-leaderboard.view';
import { LeaderboardPage } from './leaderboard.page';
import { leaderboardView } from './leaderboard.view';

/**
 * The id is the number 7, which no generated ranking row has, so a test decides for itself whether
 * the player appears in a ranking.
 */
const player = { id: 7, user_name: 'Asha', token: 'tok' };
const LONG = 'Aarav Venkataraman Subramaniam Iyer-Krishnamurthy';
/**
 * Parsed as HTML this would create an image with src "x"; shown as text it creates no element, and
 * that difference is what the podium test looks for.
 */
const MARKUP = '<img src=x onerror="window.hit=1">';

/**
 * Builds n rows already in ranking order: rows(3) gives ids 101 to 103, names P1 to P3 and scores
 * 40, 39, 38. A test that needs a special row overwrites one by index, where index 4 is the fifth
 * place.
 */
const rows = (n: number): RankingRow[] =>
  Array.from({ length: n }, (_, i) => ({
    user_id: 101 + i,
    user_name: `P${i + 1}`,
    score: 40 - i,
  }));

/**
 * Opens the leaderboard for the stored player with the given Disney ranking and renders it into a
 * detached element. By default the player's own Disney place is 57, far below the short rankings
 * used here.
 */
async function board(
  disney: RankingRow[],
  own: unknown = [{ user_name: 'Asha', score: 12, rank: 57 }],
) {
  const app = await launch({ store: { login: player } });
  // The page asks for four games at once, so the other three are answered with empty lists; a test
  // that passes no Disney rows therefore has four empty rankings.
  for (const game of ['mcu', 'allrounder', 'vovovada']) {
    app.server.reply(`get-${game}-score`, []).reply(`get-my-${game}-score`, []);
  }
  // Replies have to be scripted before the navigation below, because building the page reads the
  // stored login and then sends its requests without a further call.
  app.server.reply('get-disney-score', disney).reply('get-my-disney-score', own);
  app.ctx.nav.root('leaderboard');
  await app.settle();
  const page = app.page(LeaderboardPage);
  const host = document.createElement('div');
  // Changing the page object does not redraw this element, so tests call draw again after each
  // change of section.
  const draw = () => render(leaderboardView(page), host);
  draw();
  return { app, page, host, draw };
}

/**
 * Collapses the line breaks and indentation of the templates, so that expected texts can be
 * written as plain single-spaced strings.
 */
const texts = (host: Element, selector: string) =>
  [...host.querySelectorAll(selector)].map((el) => el.textContent?.replace(/\s+/g, ' ').trim());

describe('leaderboard view', () => {
  it('the section switch is a radio group of five, the chosen one checked, and it switches', async () => {
    const { page, host, draw } = await board([]);
    const group = host.querySelector('[role="radiogroup"]')!;
    const radios = [...group.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
    expect(texts(group, 'label')).toEqual(['Topics', 'Disney', 'MCU', 'All Rounder', 'Vov Ov Ada']);
    expect(radios.map((r) => r.checked)).toEqual([true, false, false, false, false]);
    expect(new Set(radios.map((r) => r.name)).size).toBe(1);
    // Setting checked from a script fires no change event, so the event is dispatched by hand;
    // index 2 is MCU in the order of the labels.
    radios[2]!.checked = true;
    radios[2]!.dispatchEvent(new Event('change'));
    expect(page.quiz_type).toBe('MCU');
    draw();
    expect(radios.map((r) => r.checked)).toEqual([false, false, true, false, false]);
  });

  it('the Topics section: fifteen lines with their pictures, Agriculture first', async () => {
    const { host } = await board([]);
    const lines = host.querySelectorAll('.leaderboard-topic');
    expect(lines).toHaveLength(15);
    // The picture name comes from the topic catalogue, looked up by title; a topic missing there
    // would get an empty file name and fail a check like this one.
    expect(lines[0]?.querySelector('img')?.getAttribute('src')).toBe(
      'assets/images/white/tractor.png',
    );
    expect(texts(host, '.leaderboard-topic__title').at(-1)).toBe('First Ever');
  });

  it('a game section: podium, rows with places, the own card last; long and hostile names as text', async () => {
    const ranking = rows(5);
    // Places 1 and 5 are replaced, one on the podium and one in the rows below it, so both ways of
    // drawing a name are covered. P2, P3 and P4 stay as generated.
    ranking[0] = { user_id: 1, user_name: LONG, score: 40 };
    ranking[4] = { user_id: 5, user_name: MARKUP, score: 36 };
    const { page, host, draw } = await board(ranking);
    page.segmentChanged('Disney');
    draw();
    expect(texts(host, '.podium__place--gold .podium__name')).toEqual([LONG]);
    expect(texts(host, '.podium__badge')).toEqual(['1', '2', '3']);
    expect(
      [...host.querySelectorAll('.podium__trophy img')].map((img) => img.getAttribute('src')),
    ).toEqual(['assets/trophy/golden.png', 'assets/trophy/silver.png', 'assets/trophy/bronz.png']);
    // The first three rows stand on the podium, so the list begins with the fourth: five rows
    // leave P4 and the markup name at places 4 and 5.
    expect(texts(host, '.ranking-rows .ranking-row__name')).toEqual(['P4', MARKUP]);
    expect(texts(host, '.ranking-rows .ranking-row__place')).toEqual(['Place 4', 'Place 5']);
    expect(host.querySelector('img[src="x"]')).toBeNull();
    // The ids here are 1, 102, 103, 104 and 5, none of them the player's 7, so the card is drawn
    // from the own-score reply with its score 12 and rank 57.
    const own = host.querySelector('.ranking > :last-child')!;
    expect(own.classList.contains('ranking-own')).toBe(true);
    expect(own.classList.contains('is-mine')).toBe(true);
    expect(texts(own, '.ranking-row__name, .ranking-row__score, .ranking-row__place')).toEqual([
      'Asha',
      'Score : 12',
      'Place 57',
    ]);
  });

  it('the player own row is highlighted and said to be theirs; no card then', async () => {
    const ranking = rows(6);
    // The id is the string '7' while the stored player has the number 7: the row must still be
    // recognised as the player's, so a strict comparison of the two raw values would fail here.
    ranking[4] = { user_id: '7', user_name: 'Asha', score: 36 };
    const { page, host, draw } = await board(ranking);
    page.segmentChanged('Disney');
    draw();
    const mine = host.querySelectorAll('.ranking-rows .is-mine');
    expect(mine).toHaveLength(1);
    expect(mine[0]?.textContent).toContain('(you)');
    expect(host.querySelector('.ranking-own')).toBeNull();
  });

  it('two rows leave the third place empty; an empty ranking draws nothing at all', async () => {
    const { page, host, draw } = await board(rows(2));
    page.segmentChanged('Disney');
    draw();
    const bronze = host.querySelector('.podium__place--bronze')!;
    expect(bronze.textContent?.trim()).toBe('');
    expect(bronze.getAttribute('aria-hidden')).toBe('true');
    // MCU was answered with an empty list, so the same element goes from a drawn podium to an
    // empty section, which also shows that nothing of the earlier drawing stays behind.
    page.segmentChanged('MCU');
    draw();
    expect(host.querySelector('.ranking')).toBeNull();
    expect(host.querySelector('.leaderboard-section')?.textContent?.trim()).toBe('');
  });
});

describe('topic leaderboard view', () => {
  it('the topic title as text in the header, beside a back control', async () => {
    const app = await launch({ store: { login: player } });
    // Of four rows three go to the podium, and the empty own-score reply gives no card, so P4 is
    // the one name left in row form.
    app.server.reply('get-topic-score', rows(4)).reply('get-my-topic-score', []);
    app.ctx.nav.root('topics-leaderboard', 'Films & Entertainment');
    await app.settle();
    const host = document.createElement('div');
    render(topicsLeaderboardView(app.page(TopicsLeaderboardPage)), host);
    expect(host.querySelector('h1')?.textContent).toBe('Films & Entertainment');
    expect(host.querySelector('header button')?.getAttribute('aria-label')).toBe('Back');
    expect(texts(host, '.ranking-row__name')).toEqual(['P4']);
  });
});
