/*
 * Draws the question screen as lit-html templates from the state of a QuestionGame page. gameView
 * is the way in: it takes the record and its place from the page and hands them to question, which
 * lays out the text, the clock and the hint and then picks the yes/no pair or the four options by
 * the mode. Both option lists count positions from 1 and use that number for the blink, the marks
 * and the tap. The templates keep no state of their own; taps go back to the page's methods.
 */
import { html, nothing } from 'lit-html';
import { playerFooter, playerHeader } from '../kit/bars.view';
import { icon } from '../kit/icon';
import './game.css';
import type { QuestionGame } from './game.page';
import type { QuestionRecord } from './question';

/**
 * These three lists run in parallel: place i of each belongs to the same option, so they must keep
 * one order. Place 2 gives the badge C, the members c and hi_c, and position 3.
 */
const LETTERS = ['A', 'B', 'C', 'D'] as const;
const ENGLISH = ['a', 'b', 'c', 'd'] as const;
const HINDI = ['hi_a', 'hi_b', 'hi_c', 'hi_d'] as const;

/**
 * Record members are unknown, so a number or an object from the server becomes blank instead of
 * being printed.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A text of the record in the screen's language: blank for a language that is neither. */
function shown(page: QuestionGame, english: unknown, hindi: unknown): string {
  if (page.language === 'English') return text(english);
  if (page.language === 'Hindi') return text(hindi);
  return '';
}

/**
 * Unlike shown, this has no third case: a language other than Hindi is tagged as English even when
 * the text is blank.
 */
const lang = (page: QuestionGame) => (page.language === 'Hindi' ? 'hi' : 'en');

/** The style classes of option p: the plain look always, then the marks, which win over a blink. */
function optionClass(page: QuestionGame, p: number): string {
  const classes = ['answer_options'];
  const blink = page.blink[p];
  if (blink) classes.push(blink);
  if (page.isRight(p)) classes.push('correct_answer');
  if (page.isWrong(p)) classes.push('wrong_answer');
  return classes.join(' ');
}

/** What a screen reader hears of a marked option, beside its colour. */
function markText(page: QuestionGame, p: number): string {
  // Wrong is tested first, and mark picks its icon by the same test, so words and icon agree. The
  // right answer is announced only once selectOption is off, though its colour class in
  // optionClass does not wait for that.
  if (page.isWrong(p)) return 'Wrong answer';
  if (page.isRight(p) && !page.selectOption) return 'Right answer';
  return '';
}

const mark = (page: QuestionGame, p: number) => {
  const said = markText(page, p);
  if (!said) return nothing;
  return html`<span class="option-mark" aria-hidden="true">${icon(page.isWrong(p) ? 'close' : 'check')}</span>
    <span class="visually-hidden">${said}</span>`;
};

/**
 * The tap carries the English text whichever language is shown, so the page compares one value for
 * both. aria-disabled only informs: the button keeps its focus and its click still reaches
 * tap_answer.
 */
const fourOptions = (page: QuestionGame, record: QuestionRecord, index: number) => html`
  <div class="game-options">
    ${LETTERS.map((letter, i) => {
      const p = i + 1;
      const english = text(record[ENGLISH[i]!]);
      return html`
        <button
          class=${`option-card ${optionClass(page, p)}`}
          name=${`blinkText_r_${p}`}
          type="button"
          aria-disabled=${page.selectOption ? 'false' : 'true'}
          @click=${() => page.tap_answer(english, index, p)}
        >
          <span class="option-badge" aria-hidden="true">${letter}</span>
          <span class="option-text" lang=${lang(page)}>${shown(page, record[ENGLISH[i]!], record[HINDI[i]!])}</span>
          ${mark(page, p)}
        </button>
      `;
    })}
  </div>
`;

/**
 * The order matters: Yes is position 1 and No position 2, as keyPosition counts them for two
 * options. The answer goes to tap_answer, while the labels are only shown.
 */
const YES_NO = [
  { answer: 'Yes', picture: 'assets/images/haa.png', english: 'Haa', hindi: 'हाँ' },
  { answer: 'No', picture: 'assets/images/naa.png', english: 'Naa', hindi: 'ना' },
] as const;

const yesNoOptions = (page: QuestionGame, index: number) => html`
  <div class="game-options game-options--yes-no">
    ${YES_NO.map((option, i) => {
      const p = i + 1;
      return html`
        <button
          class=${`yes-no ${optionClass(page, p)}`}
          name=${`blinkText_r_${p}`}
          type="button"
          aria-disabled=${page.selectOption ? 'false' : 'true'}
          @click=${() => page.tap_answer(option.answer, index, p)}
        >
          <img src=${option.picture} alt="" width="96" height="96" />
          <span class="yes-no__label" lang=${lang(page)}>${shown(page, option.english, option.hindi)}</span>
          ${mark(page, p)}
        </button>
      `;
    })}
  </div>
`;

const gameOverCard = (page: QuestionGame) => html`
  <button class="game-over" type="button" @click=${() => page.gameOver()}>
    <span class="game-over__text">
      <strong class="game-over__title">Game Over</strong>
      <span>You have selected Wrong Option.</span>
    </span>
    <span class="game-over__next">Next ${icon('arrow-right')}</span>
  </button>
`;

/**
 * The index counts from 0, so the first question reads 1/100; the 100 is fixed text, not the size
 * of the set. timer_value is a fraction: 0.256 is announced as 26, and a value below 0 is held at
 * 0 for both the number and the bar's fill.
 */
const question = (page: QuestionGame, record: QuestionRecord, index: number) => html`
  <div class="game-meta">
    <span class="chip game-number">${index + 1}/100</span>
    <span class="chip game-category">${page.mode.categoryBadge(record)}</span>
  </div>
  <h1 class="game-question" lang=${lang(page)}>${shown(page, record.questions, record.hi_questions)}</h1>
  <div class="game-clock-row">
    <span class="game-clock" role="timer" aria-label=${`${page.timer_count} seconds left`}>
      ${icon('clock')}<span aria-hidden="true">${page.timer_count}</span>
    </span>
    <div
      class="progress game-timer"
      role="progressbar"
      aria-label="Time left"
      aria-valuemin="0"
      aria-valuemax="100"
      aria-valuenow=${Math.round(Math.max(page.timer_value, 0) * 100)}
      data-color=${page.timer_color}
      style=${`--fill: ${Math.max(page.timer_value, 0)}`}
    ></div>
    ${
      page.mode.hint
        ? html`<button
            class="game-hint"
            type="button"
            aria-label=${`Hint, ${page.hintScore} left`}
            @click=${() => page.tapHint(index)}
          >
            <img src="assets/images/bulb-yellow.png" alt="" width="32" height="32" />
            <span aria-hidden="true">${page.hintScore}</span>
          </button>`
        : nothing
    }
  </div>
  ${page.isWrongAnswer ? gameOverCard(page) : nothing}
  ${page.mode.options === 2 ? yesNoOptions(page, index) : fourOptions(page, record, index)}
  <p class="visually-hidden" aria-live="assertive">${page.verdict}</p>
`;

/**
 * question_id is compared with undefined because 0, the first question, is falsy. Until there is a
 * record, the header and footer stand around an empty body.
 */
export const gameView = (page: QuestionGame) => {
  const record = page.record;
  return html`
    <main class="screen game-screen">
      ${playerHeader(page, { coinsTap: true })}
      <div class="screen-body game-body">
        ${record && page.question_id !== undefined ? question(page, record, page.question_id) : nothing}
      </div>
      ${playerFooter(page)}
    </main>
  `;
};
