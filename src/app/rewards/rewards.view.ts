/*
 * Draws just a header with the title; the page object runs the video.
 */
import { html } from 'lit-html';
import type { RewardsPage } from './rewards.page';

export const rewardsView = (page: RewardsPage) => html`
  <main class="screen">
    <header class="header-bar">
      <h1 class="header-bar__title">${page.title}</h1>
    </header>
  </main>
`;
