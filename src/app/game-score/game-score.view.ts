/*
 * Draws the result screen from a `GameScore` page: two score rings between the player header and
 * footer, with the buttons that leave the screen. The view keeps no state; each render reads the
 * page's running counts, so the rings grow as the page counts up, and taps go back to the page's
 * methods.
 */
import { html, svg } from 'lit-html';
import { playerFooter, playerHeader } from '../kit/bars.view';
import { gameTitle } from '../kit/game-title';
import { icon } from '../kit/icon';
import './game-score.css';
import type { GameScore } from './game-score.page';

const RADIUS = 52;
/**
 * The outline's length in viewBox units, about 326.7. A fill of 0.57 becomes a dash of about
 * 186.2, and the gap of a whole outline keeps a second dash from showing.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** A ring's fill: one hundredth of the circle per step, one hundredth while at 0, whole from 100
 * on (the game screens count to 100 questions). */
export function ringFill(n: number): number {
  // The limits apply to the arc alone: at 130 the ring is full while the number inside it still
  // reads 130.
  return Math.min(Math.max(n, 1), 100) / 100;
}

/**
 * The circles are a nested `svg` template, since an `html` one would create them outside the SVG
 * namespace and they would not be drawn.
 */
const ring = (n: number, badge: string, kind: 'current' | 'best') => html`
  <figure class="score-ring score-ring--${kind}">
    <div class="score-ring__dial">
      <svg viewBox="0 0 120 120" aria-hidden="true">
        ${svg`<circle class="score-ring__track" cx="60" cy="60" r=${RADIUS} />
        <circle
          class="score-ring__fill"
          cx="60"
          cy="60"
          r=${RADIUS}
          stroke-dasharray=${`${ringFill(n) * CIRCUMFERENCE} ${CIRCUMFERENCE}`}
        />`}
      </svg>
      <span class="score-ring__number">${n}</span>
    </div>
    <figcaption class="score-ring__badge">${badge}</figcaption>
  </figure>
`;

const action = (name: string, label: string, tap: () => void) => html`
  <button class="btn btn-violet score-action" type="button" @click=${tap}>
    ${icon(name)}<span>${label}</span>
  </button>
`;

export const gameScoreView = (page: GameScore) => html`
  <main class="screen score-screen">
    ${playerHeader(page, { coinsTap: true })}
    <div class="screen-body score-body">
      <h1 class="score-game">${gameTitle(page.pageTitle)}</h1>
      <div class="score-rings">
        ${ring(page.score_percent, 'Current Score', 'current')}
        ${ring(page.highest_score_percent, 'Highset Score', 'best')}
      </div>
      <div class="score-actions">
        ${action('repeat', 'Replay', () => page.replayClick())}
        ${page.showTopics ? action('list', 'Topics', () => page.topicsClick()) : ''}
        ${action('grid', 'Home', () => page.homeClick())}
      </div>
    </div>
    ${playerFooter(page)}
  </main>
`;
