import type { Context } from '../context';
import { removeQuietly, storeQuietly } from '../kit/store';
import { KEY } from '../service/keys';
import { settingsView } from './settings.view';
import { setEffects, setMusic } from './sound-settings';

export type Language = 'English' | 'Hindi';

/**
 * The settings: the language of the questions, music and effects on or off, the leaderboard and
 * logout. It writes the store and the shared state only; the screen beneath applies its music
 * once the panel has closed, and every game screen reads the language at its set-up.
 */
export class SettingsPage {
  language: Language = 'English';
  backgroundMusic: boolean;
  buttonFx: boolean;
  /** The choice tapped in this panel, which shows as marked from then on. */
  private tapped: Language | undefined;

  constructor(
    private readonly ctx: Context,
    private readonly close: () => void,
  ) {
    this.backgroundMusic = ctx.global.isBackgroundMusic !== 'Off';
    this.buttonFx = ctx.global.isButtonFx !== 'Off';
    ctx.store.get(KEY.language).then(
      (value) => {
        if (value === 'English' || value === 'Hindi') this.language = value;
      },
      () => {},
    );
  }

  /** The choice shown as marked: the one tapped here, else the stored one. */
  get marked(): Language {
    return this.tapped ?? this.language;
  }

  changeLanguage(lang: Language): void {
    this.tapped = lang;
    storeQuietly(this.ctx, KEY.language, lang);
    // The Devanagari face is then in place before the next question is drawn in Hindi.
    if (lang === 'Hindi') this.ctx.ui.prepareHindi();
  }

  updateMusic(on: boolean): void {
    setMusic(this.ctx, on);
    this.backgroundMusic = on;
  }

  updateFx(on: boolean): void {
    setEffects(this.ctx, on);
    this.buttonFx = on;
  }

  leaderboard(): void {
    this.ctx.nav.forward('leaderboard');
    this.close();
  }

  dismiss(): void {
    this.close();
  }

  /**
   * Logout: the server ends the session first (the request carries the token, nothing after it
   * does), and the phone forgets it whatever the server answers: a player offline logs out all the
   * same, and the token then ends by itself after its lifetime.
   */
  logOut(): void {
    const { api, ui, nav, log } = this.ctx;
    api
      .logout()
      .catch((error: unknown) => log('logout: the server did not end the session', error));
    removeQuietly(this.ctx, KEY.login);
    ui.alert('Logout').then(() => {
      nav.root('login');
      this.close();
    });
  }

  comingSoon(msg: string): void {
    this.ctx.ui.toast({ message: msg, duration: 2000, position: 'bottom' });
  }
}

/** The settings panel over the screen that opens it; onClosed runs once it has closed (the
 * opener applies its music again there). */
export function openSettings(ctx: Context, onClosed: () => void): void {
  ctx.ui.modal((close) => {
    const page = new SettingsPage(ctx, close);
    return { page, view: () => settingsView(page) };
  }, onClosed);
}

/** The settings as a screen of their own, at their address: closing goes to the home screen,
 * unless the screen has been left already (by the leaderboard or logout). */
export function settingsScreen(ctx: Context): SettingsPage {
  return new SettingsPage(ctx, () => {
    if (ctx.nav.path === '/settings') ctx.nav.root('home');
  });
}
