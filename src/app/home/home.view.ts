import { html } from 'lit-html';
import { footerView, headerView } from '../kit/bars.view';
import './home.css';
import { HOME_TILES, type HomePage } from './home.page';

export const homeView = (page: HomePage) => html`
  <main class="screen home-screen">
    ${headerView({
      name: page.name,
      coins: page.coins,
      tapAvatar: () => page.clickBtn(),
      addCoins: () => page.showRewardVideo(),
      middle: html`
        <button
          class="home-leaderboard"
          type="button"
          aria-label="Leaderboard"
          @click=${() => page.openLeaderboard()}
        >
          <img src="assets/images/leader-board.png" alt="" width="40" height="40" />
        </button>
      `,
    })}
    <div class="screen-body home-body">
      <img class="home-logo" src="assets/quiz_logo_w.png" alt="Quiz Time" width="160" height="80" />
      <ul class="home-tiles" role="list">
        ${HOME_TILES.map(
          (tile) => html`
            <li>
              <button class="tile home-tile" type="button" @click=${() => tile.open(page)}>
                <img src=${tile.picture} alt=${tile.label} width="640" height="400" />
              </button>
            </li>
          `,
        )}
      </ul>
    </div>
    ${footerView({ tapBell: () => page.clickBtn(), openSettings: () => page.openSettings() })}
  </main>
`;
