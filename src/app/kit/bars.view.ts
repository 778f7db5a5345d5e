import { html, nothing } from 'lit-html';
import './bars.css';
import { icon } from './icon';
import type { PlayerPage } from './player-page';

export interface HeaderProps {
  /** The player's name; blank until the stored record has been read. */
  name: string;
  /** The shared balance. */
  coins: number;
  tapAvatar(): void;
  /** The add-coins control: a rewarded video. */
  addCoins(): void;
  /** A tap on the coin label; without one the label is no control. */
  tapCoins?(): void;
  /** What a screen shows between the player and the coins (the home screen's leaderboard and
   * logo). */
  middle?: unknown;
}

/** The header of every screen that shows the player and the balance. */
export const headerView = (p: HeaderProps) => html`
  <header class="header-bar player-bar">
    <button class="player-bar__avatar" type="button" @click=${() => p.tapAvatar()}>
      <img src="assets/images/user-male.png" alt="" width="36" height="36" />
      <span class="visually-hidden">Player</span>
      <span class="player-bar__name">${p.name}</span>
    </button>
    <div class="player-bar__middle">${p.middle ?? nothing}</div>
    <button
      class="btn-icon player-bar__add"
      type="button"
      aria-label="Add coins"
      @click=${() => p.addCoins()}
    >
      ${icon('plus-circle')}
    </button>
    ${
      p.tapCoins
        ? html`<button class="coin-pill" type="button" @click=${() => p.tapCoins?.()}>
            ${coins(p.coins)}
          </button>`
        : html`<span class="coin-pill">${coins(p.coins)}</span>`
    }
  </header>
`;

const coins = (n: number) => html`
  <img src="assets/icon/coin.png" alt="" width="26" height="26" />
  <span><span class="visually-hidden">Coins: </span>${n}</span>
`;

export interface FooterProps {
  tapBell(): void;
  openSettings(): void;
}

/** The footer: the notifications bell on the left, the settings cog on the right. */
export const footerView = (p: FooterProps) => html`
  <footer class="footer-bar player-footer">
    <button class="btn-icon is-filled" type="button" aria-label="Notifications" @click=${() => p.tapBell()}>
      ${icon('bell')}
    </button>
    <button class="btn-icon is-filled" type="button" aria-label="Settings" @click=${() => p.openSettings()}>
      ${icon('cog')}
    </button>
  </footer>
`;

/** The header of a player's screen, with what the screen adds in its middle. */
export const playerHeader = (
  page: PlayerPage,
  options: { middle?: unknown; coinsTap?: boolean } = {},
) =>
  headerView({
    name: page.name,
    coins: page.coins,
    tapAvatar: () => page.clickBtn(),
    addCoins: () => page.showRewardVideo(),
    ...(options.coinsTap ? { tapCoins: () => page.clickBtn() } : {}),
    middle: options.middle,
  });

export const playerFooter = (page: PlayerPage) =>
  footerView({ tapBell: () => page.clickBtn(), openSettings: () => page.openSettings() });
