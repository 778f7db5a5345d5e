import { html } from 'lit-html';
import { playerFooter, playerHeader } from '../kit/bars.view';
import './topics.css';
import type { TopicsPage } from './topics.page';

/** A title with a word too long for a third of a phone's width at the tiles' size
 * ("Entertainment") is set smaller rather than broken inside the word. */
const longWord = (title: string) => title.split(' ').some((word) => word.length > 11);

export const topicsView = (page: TopicsPage) => html`
  <main class="screen topics-screen">
    ${playerHeader(page, {
      middle: html`<h1 class="topics-title">Topics</h1>`,
    })}
    <div class="screen-body">
      <ul class="topics-grid" role="list">
        ${page.quiz_title.map(
          (topic) => html`
            <li>
              <button class="topic-tile" type="button" @click=${() => page.openTopic(topic)}>
                <img src=${`assets/images/white/${topic.img}`} alt="" width="96" height="96" />
                <span class=${longWord(topic.title) ? 'topic-tile__title is-long' : 'topic-tile__title'}>
                  ${topic.title}
                </span>
              </button>
            </li>
          `,
        )}
      </ul>
    </div>
    ${playerFooter(page)}
  </main>
`;
