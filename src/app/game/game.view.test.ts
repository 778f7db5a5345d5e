// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { launch } from '../../platform/testing';
import { QuestionGame } from './game.page';
import { gameView } from './game.view';
import { topicSet } from './sets.fixture';

/**
 * The answer text and ans_key must name the same option: a tap is judged by comparing its text
 * with answer, while the right mark comes from ans_key, here B for position 2. The tags in
 * category are there to show whether it gets parsed as markup.
 */
const record = {
  questions: 'Which planet is red?',
  hi_questions: 'कौन सा ग्रह लाल है?',
  a: 'Venus',
  b: 'Mars',
  c: 'Jupiter',
  d: 'Saturn',
  hi_a: 'शुक्र',
  hi_b: 'मंगल',
  hi_c: 'बृहस्पति',
  hi_d: 'शनि',
  category: '<b>Science</b>',
  answer: 'Mars',
  ans_key: 'B',
};

/**
 * Storing the set under que_cat makes loadCourses take its cached branch, so no request is made.
 * The page's fields are plain, so a test has to call draw again after a tap before it reads the
 * host.
 */
async function screen(language: string, route = 'topics-game', param = 'Science') {
  const app = await launch({ store: { language, que_cat: [record], correct_answer: 0 } });
  app.ctx.nav.root(route, param);
  await app.settle();
  const page = app.page(QuestionGame);
  const host = document.createElement('div');
  const draw = () => render(gameView(page), host);
  draw();
  return { app, page, host, draw };
}

/**
 * Queries the host afresh on each call, in screen order, so index 0 is option position 1.
 */
const options = (host: HTMLElement) => [
  ...host.querySelectorAll<HTMLButtonElement>('.answer_options'),
];

describe('the game screen', () => {
  it('shows Hindi, marked as Hindi, while a tap passes the English text and is judged by it', async () => {
    const { app, page, host, draw } = await screen('Hindi');
    expect(host.querySelector('.game-question')?.textContent).toBe('कौन सा ग्रह लाल है?');
    expect(host.querySelector('.game-question')?.getAttribute('lang')).toBe('hi');
    expect(options(host).map((o) => o.querySelector('.option-text')?.textContent)).toEqual([
      'शुक्र',
      'मंगल',
      'बृहस्पति',
      'शनि',
    ]);
    // Index 1 is position 2, shown as मंगल. The tap has to pass Mars, because tap_answer compares
    // with the English answer and the Hindi text would end the game.
    options(host)[1]!.click();
    await app.settle();
    draw();
    expect(page.isRight(2)).toBe(true);
    expect(options(host)[1]!.className).toContain('correct_answer');
    // told by an icon and by words, not by colour alone
    expect(options(host)[1]!.textContent).toContain('Right answer');
    // This is what proves the tap was judged right: the key's option is marked after a wrong
    // answer too, but this verdict is set only when the texts match.
    expect(host.querySelector('[aria-live]')?.textContent).toBe('Right answer!');
  });

  // The record holds only English and Hindi texts, so another stored language leaves the question
  // empty.
  it.each([
    ['English', 'Which planet is red?'],
    ['French', ''],
  ])('in %s the question reads %j', async (language, question) => {
    const { host } = await screen(language);
    expect(host.querySelector('.game-question')?.textContent).toBe(question);
  });

  // Question index 0 shows as 1, and the total stays 100 although this set holds one record.
  it('numbers the question out of 100, badges the category as text, names each option', async () => {
    const { host } = await screen('English');
    expect(host.querySelector('.game-number')?.textContent).toBe('1/100');
    expect(host.querySelector('.game-category')?.textContent).toBe('<b>Science</b>');
    expect(host.querySelector('b')).toBeNull();
    expect(options(host).map((o) => o.getAttribute('name'))).toEqual([
      'blinkText_r_1',
      'blinkText_r_2',
      'blinkText_r_3',
      'blinkText_r_4',
    ]);
  });

  // Index 2 is Jupiter at position 3, so it gets the wrong mark, while ans_key B still marks
  // position 2 as right.
  it('a wrong answer shows the card, marks both options, and announces the end', async () => {
    const { app, host, draw } = await screen('English');
    options(host)[2]!.click();
    await app.settle();
    draw();
    expect(host.querySelector('.game-over')?.textContent).toContain(
      'You have selected Wrong Option.',
    );
    expect(options(host).map((o) => o.className.includes('correct_answer'))).toEqual([
      false,
      true,
      false,
      false,
    ]);
    expect(options(host)[2]!.textContent).toContain('Wrong answer');
  });

  // The same record is loaded, yet the labels and the badge do not come from its options or
  // category.
  it('the yes/no screen: two pictures, labels by language, no hint, the fixed badge', async () => {
    const { host } = await screen('Hindi', 'vovovada', '0');
    expect(options(host).map((o) => o.textContent?.trim())).toEqual(['हाँ', 'ना']);
    expect(host.querySelectorAll('.yes-no img')).toHaveLength(2);
    expect(host.querySelector('.game-hint')).toBeNull();
    expect(host.querySelector('.game-category')?.textContent).toBe('Vov Ov Ada');
  });

  // Question 1 is the second record of a one-record set, so the page's record is undefined.
  it('past the end of the set only the header and footer show', async () => {
    const { host } = await screen('English', 'topics-game', 'Science?1');
    expect(host.querySelector('.game-question')).toBeNull();
    expect(host.querySelector('.player-bar')).not.toBeNull();
    expect(host.querySelector('.footer-bar')).not.toBeNull();
  });
});

describe('the next question drawn ahead', () => {
  it.each([
    ['English', 'topics-game', 'Science'],
    ['Hindi', 'topics-game', 'Science'],
    ['Hindi', 'all-rounder', '0'],
  ])(
    'in %s, %s draws it as the question itself once opened, from a page never entered',
    async (language, route, param) => {
      const set = topicSet(3);
      // The hint count of 4 differs from the field's default of 0, so a primed page that missed it
      // would not pass for the entered one.
      const app = await launch({
        store: { language, que_cat: set, correct_answer: 0, hintScore: 4 },
      });
      app.ctx.nav.root(route, param);
      await app.settle();
      const first = app.page(QuestionGame);
      // The text must equal the first record's answer, since only the right branch asks for the
      // next screen ahead.
      first.tap_answer('right 0', 0, 2);
      await app.settle();
      const [ahead] = app.nav.drawnAhead;
      const aheadHost = document.createElement('div');
      // Rendered before the clock advances, so it shows only what primeAfter copied and read from
      // the route.
      render(gameView(ahead!.page as QuestionGame), aheadHost);

      await app.advance(first.mode.delayMs);
      const next = app.page(QuestionGame);
      expect(app.nav.paths).toEqual([ahead!.path]);
      // The opened page is another instance that filled itself through enter, which makes the
      // markup comparison below a real check of primeAfter against entry.
      expect(next).not.toBe(ahead!.page);
      const host = document.createElement('div');
      render(gameView(next), host);
      expect(host.querySelector('.game-number')?.textContent).toBe('2/100');
      expect(aheadHost.innerHTML).toBe(host.innerHTML);
    },
  );

  it('draws nothing ahead after a wrong answer, which ends the game', async () => {
    const app = await launch({ store: { que_cat: topicSet(3), correct_answer: 0 } });
    app.ctx.nav.root('topics-game', 'Science');
    await app.settle();
    app.page(QuestionGame).tap_answer('wrong a0', 0, 1);
    await app.settle();
    expect(app.nav.drawnAhead).toEqual([]);
  });
});
