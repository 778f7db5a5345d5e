import { html, nothing } from 'lit-html';
import { icon } from './icon';
import './update-prompt.css';

/** A screen that offers a newer version of the app. */
export interface OffersUpdate {
  readonly updateOffered: boolean;
  installUpdate(): void;
  putOffUpdate(): void;
}

/** The quiet offer: a strip in the screen's flow that neither covers nor takes the focus. */
export const updatePrompt = (page: OffersUpdate) =>
  page.updateOffered
    ? html`
        <div class="update-prompt">
          <p class="update-prompt__text" role="status">A new version of Quiz Time is ready.</p>
          <button
            class="btn btn-primary update-prompt__install"
            type="button"
            @click=${() => page.installUpdate()}
          >
            Update
          </button>
          <button
            class="btn-icon update-prompt__later"
            type="button"
            aria-label="Not now"
            @click=${() => page.putOffUpdate()}
          >
            ${icon('close')}
          </button>
        </div>
      `
    : nothing;
