/*
 * Draws a page's title, its parameter unless that is undefined, and a fixed notice; an empty
 * parameter still gets its paragraph.
 */
import { html } from 'lit-html';
import './placeholder.css';
import type { PlaceholderPage } from './placeholder.page';

export const placeholderView = (page: PlaceholderPage) => html`
  <main class="screen placeholder">
    <h1>${page.title}</h1>
    ${page.param === undefined ? '' : html`<p class="param">${page.param}</p>`}
    <p>This screen is not ready yet.</p>
  </main>
`;
