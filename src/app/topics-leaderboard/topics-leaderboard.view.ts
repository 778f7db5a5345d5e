/*
 * Draws the topic leaderboard: the back bar, a hint only when the route gave no topic, and the
 * ranking, whose layout is handed on even while it is undefined.
 */
import { html, nothing } from 'lit-html';
import { backBar } from '../kit/back-bar.view';
import { rankingView } from '../kit/ranking.view';
import './topics-leaderboard.css';
import type { TopicsLeaderboardPage } from './topics-leaderboard.page';

export const topicsLeaderboardView = (page: TopicsLeaderboardPage) => html`
  <main class="screen topics-leaderboard-screen">
    ${backBar(page.title, () => page.back())}
    <div class="screen-body">
      ${
        page.pageTitle === ''
          ? html`<p class="topics-leaderboard-none">Pick a topic on the leaderboard to see its ranking.</p>`
          : nothing
      }
      ${rankingView(page.layout)}
    </div>
  </main>
`;
