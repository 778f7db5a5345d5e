/*
 * Draws the hub as a single lit-html template: the player header with a leaderboard button in its
 * middle, the update prompt, one tile per entry of HOME_TILES, and the footer. It keeps no state;
 * a tile's tap hands the page to that tile's own open.
 */
import { html } from 'lit-html';
import { playerFooter, playerHeader } from '../kit/bars.view';
import { updatePrompt } from '../kit/update-prompt.view';
import './home.css';
import { HOME_TILES, type HomePage } from './home.page';

/**
 * A tile's alt text is its button's only name, while the leaderboard picture stays blank because
 * its button has an aria-label.
 */
export const homeView = (page: HomePage) => html`
  <main class="screen home-screen">
    ${playerHeader(page, {
      middle: html`
        <button
          class="btn-icon home-leaderboard"
          type="button"
          aria-label="Leaderboard"
          @click=${() => page.openLeaderboard()}
        >
          <img src="assets/images/leader-board.png" alt="" width="40" height="40" />
        </button>
      `,
    })}
    <div class="screen-body home-body">
      ${updatePrompt(page)}
      <h1 class="home-title">
        <img class="home-logo" src="assets/quiz_logo_w.png" alt="Quiz Time" width="160" height="80" />
      </h1>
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
    ${playerFooter(page)}
  </main>
`;
