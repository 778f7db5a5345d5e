import { html, type TemplateResult } from 'lit-html';

/** A symbol of the app's sprite (assets/icons.svg, put into the page at start-up), decorative: the control beside it carries the
 * name. The outer <svg> is an HTML element, so it is written with html, not svg. */
export const icon = (name: string): TemplateResult =>
  html`<svg class="icon" aria-hidden="true"><use href=${`#${name}`}></use></svg>`;
