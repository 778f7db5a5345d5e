import { html } from 'lit-html';
import './back-bar.css';
import { icon } from './icon';

/** The header of a screen pushed over another: a back control and the screen's title. */
export const backBar = (title: string, back: () => void) => html`
  <header class="header-bar back-bar">
    <button class="btn-icon is-filled" type="button" aria-label="Back" @click=${back}>
      ${icon('arrow-left')}
    </button>
    <h1 class="header-bar__title back-bar__title">${title}</h1>
    <span class="back-bar__end" aria-hidden="true"></span>
  </header>
`;
