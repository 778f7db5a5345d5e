import { HINT_CAP } from '../../common/protocol';
import { HttpFailure } from '../platform/ports';
import type { Context } from './context';
import { KEY } from './service/keys';
import { numberOf, type UserRecord } from './service/server-api';

const NO_CONNECTION = 'check your Internet Connection';

/** A stored user record worth starting with: an object that names its player. */
export function storedPlayer(value: unknown): UserRecord | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as UserRecord;
  return numberOf(record.id) === undefined ? undefined : record;
}

/** The start-up object: the work done once per launch, and the push handlers. */
export class AppComponent {
  constructor(private readonly ctx: Context) {
    ctx.device.onReady(() => this.initializeApp());
    ctx.device.onReady(() => {
      ctx.sound.preloadAll();
      ctx.device.statusBarDefault();
      ctx.device.hideSplash();
      this.setupPush();
    });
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
        const player = storedPlayer(value);
        if (!player) return;
        api.useRecord(player);
        this.getCoins(player);
        nav.root('home');
      },
      () => {},
    );
    store.get(KEY.soundFx).then(
      (value) => (value === 'Off' ? sound.stop('btnClick') : sound.play('btnClick')),
      () => store.set(KEY.soundFx, 'On').then(() => sound.play('btnClick')),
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
      () => store.set(KEY.soundMusic, 'On').then(() => this.startMusic()),
    );
  }

  /** The game track, and only it: the shared state's own first request (answered before this one)
   * loops the topic track, which would otherwise go on under the game track. */
  private startMusic(): void {
    this.ctx.global.isBackgroundMusic = 'On';
    this.ctx.sound.gameMusic();
  }

  private getCoins(player: UserRecord): void {
    const { api, store, global, ui } = this.ctx;
    api.getCoins(player.id).then(
      async (reply) => {
        if (!reply.accepted) return ui.alert('Fail to Get Reward Coins ');
        global.coins = reply.coins;
        store.set(KEY.coins, reply.coins);
        store.set(KEY.hintScore, Math.min(reply.coins, HINT_CAP));
      },
      async (error: unknown) => {
        const status = error instanceof HttpFailure ? error.status : 0;
        await ui.alert(String(status));
        if (status === 0) await ui.alert(NO_CONNECTION);
      },
    );
  }

  private setupPush(): void {
    const { push, config, store, log } = this.ctx;
    push.onRegistration((id) => {
      store.set(KEY.devID, id);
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
