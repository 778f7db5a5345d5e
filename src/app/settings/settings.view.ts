/*
 * Turns a SettingsPage into lit-html templates. No state is held here: what is checked or marked
 * is worked out from the page at each render, and a change or tap goes straight to one of the
 * page's methods. Small templates for a choice, a switch and an entry are put together by
 * settingsView, which the panel uses with heading level 2 and settingsScreenView with level 1.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { icon } from '../kit/icon';
import './settings.css';
import type { Language, SettingsPage } from './settings.page';

/** The choices, in the order shown. */
const LANGUAGES: readonly Language[] = ['Hindi', 'English'];

/**
 * The cast holds because the listener sits on the input itself. currentTarget is set only while
 * the event is being dispatched, so this has to be read within the handler, not after an await.
 */
const checkedOf = (event: Event) => (event.currentTarget as HTMLInputElement).checked;

/**
 * The shared name makes the radios one group. checked is bound as a property, since the attribute
 * gives only the initial state: with 'English' stored and 'Hindi' tapped, marked is 'Hindi' and
 * just that input is checked.
 */
const languageChoice = (page: SettingsPage, lang: Language) => html`
  <label class="list-item settings-choice">
    <input
      class="settings-choice__input"
      type="radio"
      name="settings-language"
      value=${lang}
      .checked=${page.marked === lang}
      @change=${() => page.changeLanguage(lang)}
    />
    <span class="settings-choice__badge" aria-hidden="true">${lang === 'Hindi' ? 'अ' : 'A'}</span>
    <span class="grow settings-choice__label">
      ${lang}
      ${lang === 'Hindi' ? html`<span class="settings-choice__native" lang="hi">हिन्दी</span>` : nothing}
    </span>
    <span class="settings-choice__mark"><span class="settings-choice__tick">${icon('check')}</span></span>
  </label>
`;

/**
 * The new state is read from the input instead of being inverted from on, so the page is told what
 * the switch shows.
 */
const toggle = (label: string, symbol: string, on: boolean, change: (on: boolean) => void) => html`
  <label class="list-item settings-toggle">
    <span class="settings__icon">${icon(symbol)}</span>
    <span class="grow">${label}</span>
    <input type="checkbox" role="switch" .checked=${on} @change=${(e: Event) => change(checkedOf(e))} />
  </label>
`;

/**
 * extra is added to the class list: 'is-logout' gives 'list-item settings-entry is-logout', and
 * the default adds no class.
 */
const entry = (label: string, symbol: string, tap: () => void, extra = ''): TemplateResult => html`
  <li>
    <button class=${`list-item settings-entry ${extra}`} type="button" @click=${tap}>
      <span class="settings__icon">${icon(symbol)}</span>
      <span class="grow">${label}</span>
    </button>
  </li>
`;

/** The settings sheet: a radio group for the language, two switches, then the entries. Over a
 * screen it is headed below that screen's own heading; as a screen of its own, at the top. */
export const settingsView = (page: SettingsPage, level: 1 | 2 = 2) => html`
  <div class="settings">
    <header class="header-bar settings__bar">
      ${
        level === 1
          ? html`<h1 class="header-bar__title">Settings</h1>`
          : html`<h2 class="header-bar__title">Settings</h2>`
      }
      <button class="btn-icon" type="button" aria-label="Close" @click=${() => page.dismiss()}>
        ${icon('close')}
      </button>
    </header>
    <div class="screen-body settings__body">
      <fieldset class="settings__group">
        <legend class="list-header">Language</legend>
        <div class="list">${LANGUAGES.map((lang) => languageChoice(page, lang))}</div>
      </fieldset>
      <div class="list">
        ${toggle('Sound - Music', 'music', page.backgroundMusic, (on) => page.updateMusic(on))}
        ${toggle('Sound - FX', 'volume', page.buttonFx, (on) => page.updateFx(on))}
      </div>
      <ul class="list settings__entries" role="list">
        ${entry('Leaderboard', 'podium', () => page.leaderboard())}
        ${entry('Feedback', 'mail', () => page.comingSoon('Coming Soon...'))}
        ${entry('Privacy Policy', 'info', () => page.comingSoon('Coming Soon...'))}
        ${entry('Rate Us', 'star', () => page.comingSoon('Coming Soon...'))}
        ${entry('Logout', 'lock', () => page.logOut(), 'is-logout')}
      </ul>
    </div>
  </div>
`;

/** The same sheet as a screen of its own, at the settings address. */
export const settingsScreenView = (page: SettingsPage) =>
  html`<main class="screen settings-screen">${settingsView(page, 1)}</main>`;
