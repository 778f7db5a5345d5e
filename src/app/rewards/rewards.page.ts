import type { Context } from '../context';
import { KEY } from '../service/keys';

export const REWARD_CLOSED = 'Reward Video IS CLOSE ';

/**
 * The screen that plays a rewarded video on entry and credits 20 coins on the phone once it is
 * closed. No control leads here; it is opened by its address. It handles the closes of the videos
 * played while it is shown, and none after it is left.
 */
export class RewardsPage {
  readonly title = 'Rewards';
  private removeCloseHandler: (() => void) | undefined;
  private left = false;
  private entered = false;

  constructor(private readonly ctx: Context) {
    ctx.device.onReady(() => {
      if (this.left) return;
      this.removeCloseHandler = ctx.ads.onClosed('rewarded', () => this.onVideoClosed());
    });
  }

  enter(): void {
    if (this.entered) return;
    this.entered = true;
    this.ctx.adService.RewardVideoAd();
  }

  leave(): void {
    this.left = true;
    this.removeCloseHandler?.();
    this.removeCloseHandler = undefined;
  }

  private onVideoClosed(): void {
    const { ads, global, store, wallet, ui, nav } = this.ctx;
    ads.prepare('rewarded').then(
      () => {
        global.isPaused = false;
        store.get(KEY.coins).then(
          async () => {
            const coins = wallet.addRewardsBonus();
            await ui.alert(`${REWARD_CLOSED}${coins}`);
            nav.root('home');
          },
          () => {},
        );
      },
      (error: unknown) => {
        this.ctx.log('rewarded video', error);
        global.isPaused = false;
      },
    );
  }
}
