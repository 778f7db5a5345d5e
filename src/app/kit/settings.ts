import { html } from 'lit-html';
import type { Context } from '../context';
import { icon } from './icon';

/** The settings sheet until the settings panel is built: it says so and closes. */
export class SettingsSheet {
  constructor(readonly close: () => void) {}
}

const sheetView = (sheet: SettingsSheet) => html`
  <header class="header-bar">
    <h2 class="header-bar__title">Settings</h2>
    <button class="btn-icon" type="button" aria-label="Close" @click=${() => sheet.close()}>
      ${icon('close')}
    </button>
  </header>
  <div class="screen-body">
    <p>The settings are not ready yet.</p>
  </div>
`;

/** The settings panel over the screen that opens it; onClosed runs once it has closed (the
 * opener applies its music again there). */
export function openSettings(ctx: Context, onClosed: () => void): void {
  ctx.ui.modal((close) => {
    const sheet = new SettingsSheet(close);
    return { page: sheet, view: () => sheetView(sheet) };
  }, onClosed);
}
