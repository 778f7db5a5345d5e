import { html, nothing } from 'lit-html';
import { icon } from './icon';
import type { RankedLine, RankingLayout } from './ranking';
import './ranking.css';

const TROPHIES = [
  { kind: 'gold', picture: 'assets/trophy/golden.png' },
  { kind: 'silver', picture: 'assets/trophy/silver.png' },
  { kind: 'bronze', picture: 'assets/trophy/bronz.png' },
] as const;

/** Said after the player's own name, which the eye finds by its colour. */
const you = (line: RankedLine) =>
  line.mine ? html`<span class="visually-hidden">(you)</span>` : nothing;

/** A place on the podium; one the ranking does not fill keeps its room and shows nothing. */
const podiumPlace = (line: RankedLine | undefined, n: 0 | 1 | 2) => {
  const { kind, picture } = TROPHIES[n];
  if (!line)
    return html`<li class="podium__place podium__place--${kind} is-empty" aria-hidden="true"></li>`;
  return html`
    <li class="podium__place podium__place--${kind} ${line.mine ? 'is-mine' : ''}">
      <div class="podium__trophy">
        <img src=${picture} alt="" width="240" height="240" />
        <span class="podium__badge" aria-hidden="true">${n + 1}</span>
      </div>
      <span class="visually-hidden">Place ${n + 1}:</span>
      <span class="podium__name">${line.name}</span>
      ${you(line)}
      <span class="podium__score">
        ${icon('star')}<span class="visually-hidden">Score:</span> ${line.score}
      </span>
      <div class="podium__step" aria-hidden="true"></div>
    </li>
  `;
};

const rowContent = (line: RankedLine) => html`
  <img class="ranking-row__badge" src="assets/trophy/badge.png" alt="" width="96" height="96" />
  <span class="ranking-row__text">
    <span class="ranking-row__name">${line.name}</span>
    ${you(line)}
    <span class="ranking-row__score">Score : ${line.score}</span>
  </span>
  <span class="ranking-row__place"><span class="visually-hidden">Place</span> ${line.place}</span>
`;

/**
 * One ranking: the first three on a podium (second, first drawn larger, third), the rows from
 * the fourth with their place numbers, then the player's own card when the player is not among
 * them. Nothing at all for an empty ranking. Names are bound as text and never widen a column.
 */
export const rankingView = (layout: RankingLayout | undefined) => {
  if (!layout) return nothing;
  const [first, second, third] = layout.podium;
  return html`
    <div class="ranking">
      <ol class="podium" role="list" aria-label="Top three">
        ${podiumPlace(first, 0)} ${podiumPlace(second, 1)} ${podiumPlace(third, 2)}
      </ol>
      ${
        layout.rows.length > 0
          ? html`<ol class="ranking-rows" role="list" aria-label="Places 4 and on">
              ${layout.rows.map(
                (line) =>
                  html`<li class="ranking-row ${line.mine ? 'is-mine' : ''}">${rowContent(line)}</li>`,
              )}
            </ol>`
          : nothing
      }
      ${
        layout.own
          ? html`<section class="ranking-row is-mine ranking-own" aria-label="Your place">
              ${rowContent(layout.own)}
            </section>`
          : nothing
      }
    </div>
  `;
};
