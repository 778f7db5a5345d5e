/*
 * Turns the state of the leaderboard page into markup: a back bar, the section switch and below it
 * either the topic list or one game's ranking. It holds no state itself; taps call methods of the
 * page, and the new state appears with the next render of the view.
 */
import { html } from 'lit-html';
import { backBar } from '../kit/back-bar.view';
import { icon } from '../kit/icon';
import { rankingView } from '../kit/ranking.view';
import './leaderboard.css';
import { type LeaderboardPage, QUIZ_TYPES } from './leaderboard.page';

/** The section switch: a radio group of five, wider than the phone, that scrolls sideways. */
const sectionSwitch = (page: LeaderboardPage) => html`
  <div class="segment leaderboard-switch" role="radiogroup" aria-label="Leaderboard section">
    ${QUIZ_TYPES.map(
      (type) => html`
        <label>
          <input
            type="radio"
            name=${page.switchName}
            value=${type}
            .checked=${page.quiz_type === type}
            @change=${() => page.segmentChanged(type)}
          />
          <span>${type}</span>
        </label>
      `,
    )}
  </div>
`;

/**
 * The alt text is empty because the title stands beside the picture; a screen reader would
 * otherwise announce the topic twice.
 */
const topicList = (page: LeaderboardPage) => html`
  <ul class="leaderboard-topics" role="list">
    ${page.quiz_title.map(
      (topic) => html`
        <li>
          <button class="leaderboard-topic" type="button" @click=${() => page.openTopic(topic)}>
            <span class="leaderboard-topic__picture">
              <img src=${`assets/images/white/${topic.img}`} alt="" width="192" height="192" />
            </span>
            <span class="leaderboard-topic__title">${topic.title}</span>
            ${icon('arrow-right')}
          </button>
        </li>
      `,
    )}
  </ul>
`;

/**
 * The page's section is undefined while 'Topics' is chosen, since that type has no game entry, and
 * this picks the topic list. For a game, the layout may also be undefined when its ranking is
 * empty.
 */
export const leaderboardView = (page: LeaderboardPage) => {
  const section = page.section;
  return html`
    <main class="screen leaderboard-screen">
      ${backBar('Leaderboard', () => page.back())}
      <div class="screen-body leaderboard-body">
        ${sectionSwitch(page)}
        <section class="leaderboard-section" aria-label=${page.quiz_type}>
          ${section ? rankingView(page.layoutOf(section)) : topicList(page)}
        </section>
      </div>
    </main>
  `;
};
