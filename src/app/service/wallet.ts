import { HINT_CAP } from '../../../common/protocol';
import type { Ads, Store, Ui } from '../../platform/ports';
import { NO_CONNECTION, requestFailure } from '../kit/failure';
import { playerOf } from '../kit/player';
import { storeQuietly } from '../kit/store';
import type { GlobalService } from './global.service';
import { KEY } from './keys';
import { type CoinReply, type Id, numberOf, type ServerApi } from './server-api';
import type { SoundPolicy } from './sound';

export const AWARD_REFUSED = 'Fail to Get Reward Coins ';
export const NO_REWARD = 'No Rewards Point Available';

/** The coins a closed video earns on the rewards screen, counted on the phone alone. */
const REWARDS_SCREEN_BONUS = 20;

/** A balance as the server keeps it: a whole number of coins, never below zero. Anything else
 * is as unreadable as a reply without a balance, and changes nothing. */
function balanceOf(value: unknown): number | undefined {
  const coins = numberOf(value);
  return coins !== undefined && Number.isSafeInteger(coins) && coins >= 0 ? coins : undefined;
}

/** The balance a coin reply carries, when it is accepted and readable. */
function replyBalance(reply: CoinReply): number | undefined {
  return reply.accepted ? balanceOf(reply.coins) : undefined;
}

interface WalletPorts {
  store: Store;
  ui: Ui;
  ads: Ads;
  api: ServerApi;
  global: GlobalService;
  sound: SoundPolicy;
  log(...args: unknown[]): void;
}

/**
 * The player's balance: the server holds the coins, the phone a copy that every header shows.
 * Every change takes the total the server sends back (the rewards screen's own plus 20 aside), and
 * writes it both to memory and to the store. A refused or failed request changes neither.
 */
export class Wallet {
  private installed = false;

  constructor(private readonly ports: WalletPorts) {}

  /** Whether the award for closed rewarded videos is installed. */
  get awardInstalled(): boolean {
    return this.installed;
  }

  get coins(): number {
    return this.ports.global.coins;
  }

  /** The balance of a user record that has just logged in. */
  fromLogin(coins: unknown): void {
    const value = balanceOf(coins);
    if (value !== undefined) this.take(value);
  }

  /** The balance at start-up; the hints of the coming games follow it. */
  fetchAtStartUp(uid: Id): void {
    const { api, ui } = this.ports;
    api.getCoins(uid).then(
      async (reply) => {
        const coins = replyBalance(reply);
        if (coins === undefined) return ui.alert(AWARD_REFUSED);
        this.take(coins);
        this.storeQuietly(KEY.hintScore, Math.min(coins, HINT_CAP));
      },
      async (error: unknown) => {
        const failure = requestFailure(error);
        if (!failure) return;
        await ui.alert(String(failure.status));
        if (failure.status === 0) await ui.alert(NO_CONNECTION);
      },
    );
  }

  /** The charge of a hint already given: the hint stands whatever the server answers. */
  chargeHint(uid: Id): void {
    this.ports.api.hintCoins(uid).then(
      (reply) => {
        const coins = replyBalance(reply);
        if (coins !== undefined) this.take(coins);
      },
      (error: unknown) => this.toastNoConnection(error),
    );
  }

  /** Installs the award for every closed rewarded video, once per run whoever asks. */
  registerAward(): void {
    if (this.installed) return;
    this.installed = true;
    this.ports.ads.onClosed('rewarded', () => this.onRewardVideoClose());
  }

  /** The award after a closed rewarded video: the next one is prepared first, and the server
   * says what the video earned, to the player logged in now. */
  onRewardVideoClose(): void {
    const { ads, ui, store, sound } = this.ports;
    ads.prepare('rewarded').then(
      () => {
        store.get(KEY.coins).then(
          () =>
            this.withPlayer((uid) =>
              this.ports.api.updateCoins(uid).then(
                (reply: CoinReply) => {
                  sound.effect('coinCollected');
                  const coins = replyBalance(reply);
                  if (coins !== undefined) this.take(coins);
                  else ui.toast({ message: AWARD_REFUSED, duration: 2000, position: 'top' });
                },
                (error: unknown) => this.toastNoConnection(error),
              ),
            ),
          () => {},
        );
      },
      (error: unknown) => {
        this.ports.log('rewarded video', error);
        ui.alert(NO_REWARD);
      },
    );
  }

  /** The rewards screen's own credit: 20 more on the phone only, until the server's next total.
   * Returns the new balance. */
  addRewardsBonus(): number {
    const coins = this.ports.global.coins + REWARDS_SCREEN_BONUS;
    this.take(coins);
    return coins;
  }

  private take(coins: number): void {
    this.ports.global.coins = coins;
    // the balance in memory is what the screens show; a store that cannot keep it only leaves the
    // last value for the next launch
    this.storeQuietly(KEY.coins, coins);
  }

  private storeQuietly(key: string, value: unknown): void {
    storeQuietly(this.ports, key, value);
  }

  private withPlayer(send: (uid: Id) => void): void {
    this.ports.store.get(KEY.login).then(
      (value) => {
        const player = playerOf(value);
        if (player) send(player.id);
      },
      () => {},
    );
  }

  private toastNoConnection(error: unknown): void {
    if (requestFailure(error)?.status === 0) {
      this.ports.ui.toast({ message: NO_CONNECTION, duration: 2000, position: 'top' });
    }
  }
}
