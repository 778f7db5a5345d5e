/*
 * Draws the login screen from a LoginPage and passes each tap and keystroke back to it. The page's
 * fields are the only state: inputs are bound to them through `.value`, and each input event
 * writes the new text back, so a redraw keeps what was typed. Submitting, by button or Enter key,
 * stops the browser's own form submission and calls the page, which logs in from its own fields
 * and not from the form's data. The update prompt is drawn from the same page object.
 */
import { html } from 'lit-html';
import { icon } from '../kit/icon';
import { updatePrompt } from '../kit/update-prompt.view';
import './login.css';
import type { LoginPage } from './login.page';

/**
 * Fits only listeners set on an input element itself, as both callers here are: the cast is
 * unchecked, and a target without `value` would put undefined into the page's text fields.
 */
const value = (event: Event) => (event.target as HTMLInputElement).value;

// The logo and the tagline are also in index.html, which draws them before the app has loaded:
// the two must stay alike.
export const loginView = (page: LoginPage) => html`
  <main class="screen login-screen">
    <button
      class="btn-icon login-music"
      type="button"
      aria-label="Music"
      aria-pressed=${page.musicOn ? 'true' : 'false'}
      @click=${() => page.toggleMusic()}
    >
      ${icon(page.musicOn ? 'music' : 'music-off')}
    </button>
    <h1 class="login-title">
      <img class="login-logo" src="assets/quiz_logo_w.png" alt="Quiz Time" width="240" height="120" />
    </h1>
    <p class="login-tagline">Thirty seconds. Four options. One right answer.</p>
    <form
      class="login-card"
      novalidate
      @submit=${(e: Event) => {
        e.preventDefault();
        page.logIn();
      }}
    >
      <div class="float-field">
        <input
          id="login-mobile"
          name="mobile"
          type="tel"
          autocomplete="username"
          placeholder="Mobile Number"
          .value=${page.mobile}
          @input=${(e: Event) => page.typeMobile(value(e))}
        />
        <label for="login-mobile">User ID</label>
      </div>
      <input type="hidden" name="devId" .value=${page.devId} />
      <div class="float-field">
        <input
          id="login-password"
          name="password"
          type="password"
          autocomplete="current-password"
          placeholder=" "
          .value=${page.password}
          @input=${(e: Event) => page.typePassword(value(e))}
        />
        <label for="login-password">Password</label>
      </div>
      <button class="btn btn-primary login-submit" type="submit">Log In</button>
      <button class="btn btn-secondary" type="button" @click=${() => page.registrationForm('')}>
        Signup
      </button>
      <button class="btn btn-link" type="button" @click=${() => page.forgotPassword()}>
        Forgot Password
      </button>
    </form>
    ${updatePrompt(page)}
    <footer class="login-footer">
      <a href="#" @click=${(e: Event) => {
        e.preventDefault();
        page.goRegister();
      }}>${icon('lock')}Privacy Policy</a>
    </footer>
  </main>
`;
