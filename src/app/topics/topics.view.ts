import { html } from 'lit-html';
import { footerView, headerView } from '../kit/bars.view';
import './topics.css';
import type { TopicsPage } from './topics.page';

export const topicsView = (page: TopicsPage) => html`
  <main class="screen topics-screen">
    ${headerView({
      name: page.name,
      coins: page.coins,
      tapAvatar: () => page.clickBtn(),
      addCoins: () => page.showRewardVideo(),
      middle: html`<h1 class="topics-title">Topics</h1>`,
    })}
    <div class="screen-body">
      <ul class="topics-grid" role="list">
        ${page.quiz_title.map(
          (topic) => html`
            <li>
              <button class="topic-tile" type="button" @click=${() => page.openTopic(topic)}>
                <img src=${`assets/images/white/${topic.img}`} alt="" width="96" height="96" />
                <span class="topic-tile__title">${topic.title}</span>
              </button>
            </li>
          `,
        )}
      </ul>
    </div>
    ${footerView({ tapBell: () => page.clickBtn(), openSettings: () => page.openSettings() })}
  </main>
`;
