import type {
  Ads,
  AppConfig,
  Device,
  Navigation,
  Platform,
  Push,
  Random,
  Store,
  Timers,
  Ui,
} from '../platform/ports';
import { AdService } from './service/ad.service';
import type { GlobalService } from './service/global.service';
import type { ServerApi } from './service/server-api';
import type { SoundPolicy } from './service/sound';
import { UpdateOffer } from './service/update-offer';
import { Wallet } from './service/wallet';

/** What every screen gets in its constructor: the ports and the app's shared services. */
export interface Context {
  readonly store: Store;
  readonly timers: Timers;
  readonly ui: Ui;
  readonly nav: Navigation;
  readonly device: Device;
  readonly push: Push;
  readonly ads: Ads;
  readonly random: Random;
  readonly config: AppConfig;
  readonly global: GlobalService;
  readonly api: ServerApi;
  readonly sound: SoundPolicy;
  /** The player's balance: the only writer of the shared coins. */
  readonly wallet: Wallet;
  /** Built by the first screen that shows ads, then kept for the run. */
  readonly adService: AdService;
  /** A newer version of the app, offered on the home and login screens. */
  readonly update: UpdateOffer;
  log(...args: unknown[]): void;
}

export function contextOf(platform: Platform, global: GlobalService, api: ServerApi): Context {
  let adService: AdService | undefined;
  return {
    store: platform.store,
    timers: platform.timers,
    ui: platform.ui,
    nav: platform.nav,
    device: platform.device,
    push: platform.push,
    ads: platform.ads,
    random: platform.random,
    config: platform.config,
    global,
    api,
    sound: global.sound,
    wallet: new Wallet({
      store: platform.store,
      ui: platform.ui,
      ads: platform.ads,
      api,
      global,
      sound: global.sound,
      log: platform.log,
    }),
    get adService() {
      adService ??= new AdService(
        platform.ads,
        platform.device,
        global,
        platform.config,
        platform.log,
      );
      return adService;
    },
    update: new UpdateOffer(platform.device, platform.config),
    log: platform.log,
  };
}
