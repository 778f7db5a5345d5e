import { HINT_CAP } from '../../../common/protocol';
import type { Context } from '../context';
import { KEY } from '../service/keys';
import { numberOf, type UserRecord } from '../service/server-api';
import { openSettings } from '../settings/settings.page';
import { playerName } from './player';
import { storeQuietly } from './store';

/** What the screens with the player's header and footer share: the player, the balance, the
 * click, a rewarded video, and the settings panel after which each applies its own music. */
export abstract class PlayerPage {
  user_data: Partial<UserRecord> = {};

  /** Each of these screens installs the award for closed rewarded videos once the platform is
   * ready; only the first of a run does anything, so a screen built after that asks for nothing
   * (every question of a game is a screen of its own). */
  constructor(protected readonly ctx: Context) {
    if (!ctx.wallet.awardInstalled) ctx.device.onReady(() => ctx.wallet.registerAward());
  }

  get name(): string {
    return playerName(this.user_data);
  }

  /** The shared balance, as it stands at every drawing. */
  get coins(): number {
    return this.ctx.wallet.coins;
  }

  clickBtn(): void {
    this.ctx.sound.click();
  }

  showRewardVideo(): void {
    this.ctx.adService.RewardVideoAd();
  }

  openSettings(): void {
    this.clickBtn();
    openSettings(this.ctx, () => this.musicAfterSettings());
  }

  /** The music rule this screen applies again once the settings panel has closed. */
  protected abstract musicAfterSettings(): void;
}

/** The hints of the coming game: the stored balance, at most ten; nothing without a balance. */
export function capHints(ctx: Context): void {
  ctx.store.get(KEY.coins).then(
    (value) => {
      const coins = numberOf(value);
      if (coins !== undefined) storeQuietly(ctx, KEY.hintScore, Math.min(coins, HINT_CAP));
    },
    () => {},
  );
}
