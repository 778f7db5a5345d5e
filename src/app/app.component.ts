import type { Closable, DialogOptions } from '../platform/ports';
import type { Context } from './context';
import { SESSION_ENDED } from './kit/failure';
import { playerOf } from './kit/player';
import { removeQuietly, storeQuietly } from './kit/store';
import { KEY } from './service/keys';

/** The start-up object: the work done once per launch, the end of a session, the back button
 * and the push handlers. */
export class AppComponent {
  /** The exit confirmation on screen, if any. */
  private confirming: Closable | undefined;

  constructor(private readonly ctx: Context) {
    ctx.api.onSessionEnded = () => this.sessionEnded();
    ctx.device.onReady(() => this.initializeApp());
    ctx.device.onReady(() => {
      ctx.sound.preloadAll();
      ctx.device.statusBarDefault();
      ctx.device.hideSplash();
      this.setupPush();
    });
    // On every platform: a browser's back button and the Android back gesture are this button.
    ctx.device.onBackButton(() => this.backButton());
  }

  /**
   * The back button, decided by the path of the screen on top; true when the app did something
   * with the press (elsewhere the platform goes back a screen, or leaves the app). A press while
   * an exit confirmation is up is meant for it: the platform closes it where it may be closed,
   * and no second one opens over it.
   */
  backButton(): boolean {
    const { nav, global, sound } = this.ctx;
    if (this.confirming) return true;
    const path = nav.path;
    if (path === '/home') {
      this.presentAlert();
    } else if (path.includes('topics') && !path.includes('topics-game/')) {
      sound.gameMusic();
      nav.back('home');
    } else if (path.includes('topics-game/')) {
      this.exitTopicGame(global.pageTitle);
    } else if (path.includes('all-rounder/')) {
      this.exitAllRounderGame();
    } else {
      return false;
    }
    return true;
  }

  /** The exit-app dialog. */
  presentAlert(): void {
    this.confirm({
      header: 'Confirm!',
      message: 'Do you want to Exit',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Yes', handler: () => this.ctx.device.exit() },
      ],
      backdropDismiss: true,
    });
  }

  exitTopicGame(pageTitle: string): void {
    this.exitGame('topics-game/', () => this.ctx.nav.root('game-score', pageTitle));
  }

  exitAllRounderGame(): void {
    this.exitGame('all-rounder/', () => this.ctx.nav.root('game-score', 'all-rounder'));
  }

  /** The exit-game dialog. The clock goes on meanwhile; a game that has ended under it (its time
   * ran out) is not ended a second time by "Yes". */
  private exitGame(route: string, toResult: () => void): void {
    this.confirm({
      header: 'Confirm!',
      message: 'Do you want to Exit this Game',
      buttons: [
        { text: 'No', role: 'cancel' },
        {
          text: 'Yes',
          handler: () => {
            if (this.ctx.nav.path.includes(route)) toResult();
          },
        },
      ],
      backdropDismiss: false,
    });
  }

  private confirm(options: DialogOptions): void {
    const closed = () => {
      if (this.confirming === dialog) this.confirming = undefined;
    };
    const dialog = this.ctx.ui.dialog({
      ...options,
      buttons: options.buttons.map((button) => ({
        ...button,
        handler: (values: Record<string, string>) => {
          closed();
          button.handler?.(values);
        },
      })),
      onDismiss: closed,
    });
    this.confirming = dialog;
  }

  initializeApp(): void {
    const { device, api, store, global, nav, sound } = this.ctx;
    device.statusBarDefault();
    device.hideSplash();
    api.adsCalculation().then(
      (odds) => {
        global.adsLogic = odds;
      },
      () => {},
    );
    store.get(KEY.login).then(
      (value) => {
        const player = playerOf(value);
        if (!player) return;
        // the API has its token already: start-up read it before the first screen
        this.ctx.wallet.fetchAtStartUp(player.id);
        nav.root('home');
      },
      () => {},
    );
    store.get(KEY.soundFx).then(
      (value) => (value === 'Off' ? sound.stop('btnClick') : sound.play('btnClick')),
      () => this.storeDefault(KEY.soundFx, () => sound.play('btnClick')),
    );
    store.get(KEY.soundMusic).then(
      (value) => {
        if (value === 'Off') {
          sound.stop('gameBackground');
          sound.stop('topicBackground');
          global.isBackgroundMusic = 'Off';
        } else {
          this.startMusic();
        }
      },
      () => this.storeDefault(KEY.soundMusic, () => this.startMusic()),
    );
    // A player who plays in Hindi gets the Devanagari face before the first question is drawn.
    store.get(KEY.language).then(
      (value) => {
        if (value === 'Hindi') this.ctx.ui.prepareHindi();
      },
      () => {},
    );
  }

  /** Stores "On" for a sound setting never set, then applies it. A store that cannot write
   * changes nothing for this run: the setting is "On" all the same, and is stored next time. */
  private storeDefault(key: string, apply: () => void): void {
    this.ctx.store.set(key, 'On').then(apply, (error: unknown) => {
      this.ctx.log(`could not store ${key}`, error);
      apply();
    });
  }

  /** The server no longer takes the stored login (its token expired or was revoked): the player
   * is told once and logs in again; every other stored value stays. */
  private sessionEnded(): void {
    const { nav, ui } = this.ctx;
    removeQuietly(this.ctx, KEY.login);
    nav.root('login');
    ui.alert(SESSION_ENDED);
  }

  /** The game track, and only it: the shared state's own first request (answered before this one)
   * loops the topic track, which would otherwise go on under the game track. */
  private startMusic(): void {
    this.ctx.global.isBackgroundMusic = 'On';
    this.ctx.sound.gameMusic();
  }

  private setupPush(): void {
    const { push, config, log } = this.ctx;
    push.onRegistration((id) => {
      storeQuietly(this.ctx, KEY.devID, id);
    });
    push.onNotification((n) => this.showAlert(`${n.title} ${n.message}`));
    push.onError((error) => log('push notifications', error));
    push.init({
      android: { senderID: config.pushSenderId },
      ios: { alert: true, badge: true, sound: true },
      windows: {},
      browser: { pushServiceURL: config.pushRelay },
    });
  }

  /** The dialog that shows a push notification. */
  showAlert(msg: string): void {
    this.ctx.ui.dialog({
      header: 'Alert',
      message: msg,
      buttons: [{ text: 'OK' }],
      backdropDismiss: true,
    });
  }
}
