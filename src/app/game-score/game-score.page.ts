import { GAME_NAMES, HINT_CAP } from '../../../common/protocol';
import type { TimerHandle } from '../../platform/ports';
import type { Context } from '../context';
import { interstitialDrawn } from '../kit/ad-odds';
import { failureToast } from '../kit/failure';
import { playerOf } from '../kit/player';
import { PlayerPage } from '../kit/player-page';
import { parseGameParam } from '../kit/route-param';
import { removeQuietly, storeQuietly } from '../kit/store';
import { KEY } from '../service/keys';
import { type Id, numberOf } from '../service/server-api';

/** The key a game's best score is read from on its result screen. The Disney and MCU results
 * read the server's scores ("disney", "mcu"), not the bests their game screens keep. */
export function bestScoreKey(game: string): string {
  if (game === GAME_NAMES.allRounder) return KEY.allrounderScore;
  if (game === GAME_NAMES.yesNo) return KEY.vovovadaScore;
  return game;
}

/** Where Replay starts the game again: its first question. */
export function replayRoute(game: string): [route: string, param: string] {
  switch (game) {
    case GAME_NAMES.allRounder:
      return ['all-rounder', '0'];
    case GAME_NAMES.yesNo:
      return ['vovovada', '0'];
    case GAME_NAMES.disney:
      return ['disney', 'disney'];
    case GAME_NAMES.mcu:
      return ['mcu', 'mcu'];
    default:
      return ['topics-game', game];
  }
}

/** A number that counts up to its target one step a millisecond; the target comes later. */
class CountUp {
  value = 0;
  target = 0;
  /** Whether the target is final (its read has answered): the count then ends on reaching it,
   * rather than ticking on for as long as the screen is shown. */
  private settled = false;
  private done = false;
  private timer: TimerHandle | undefined;

  constructor(private readonly ctx: Context) {}

  start(): void {
    if (this.timer || this.done) return;
    this.timer = this.ctx.timers.every(1, () => {
      if (this.value < this.target) this.value++;
      if (this.settled && this.value >= this.target) {
        this.done = true;
        this.stop();
      }
    });
  }

  settle(target: number): void {
    this.target = target;
    this.settled = true;
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }
}

/** The end of every game: the count goes to the server, beside the best, with replay. */
export class GameScore extends PlayerPage {
  readonly pageTitle: string;
  correct_answer = 0;
  highest_score = 0;
  private readonly current: CountUp;
  private readonly best: CountUp;

  constructor(ctx: Context, param: string) {
    super(ctx);
    this.pageTitle = parseGameParam(param).name;
    this.current = new CountUp(ctx);
    this.best = new CountUp(ctx);
    ctx.sound.gameMusic();
    ctx.device.onReady(() => {
      ctx.device.hideSplash();
      ctx.device.statusBarDefault();
    });
    this.setUp();
  }

  get score_percent(): number {
    return this.current.value;
  }

  get highest_score_percent(): number {
    return this.best.value;
  }

  /** Topics is offered after a topic game only. */
  get showTopics(): boolean {
    return !(Object.values(GAME_NAMES) as string[]).includes(this.pageTitle);
  }

  private setUp(): void {
    const { store, adService, random, global } = this.ctx;
    adService.BannerAd();
    if (interstitialDrawn(random, global.adsLogic)) adService.InterstitialAd();
    store.get(KEY.login).then(
      (value) => {
        const player = playerOf(value);
        if (!player) return this.current.settle(0);
        this.user_data = player;
        store.get(KEY.correctAnswer).then(
          (count) => {
            const score = numberOf(count);
            if (score === undefined) return this.current.settle(0);
            this.correct_answer = score;
            this.current.settle(score);
            this.updateGameScore(player.id, this.pageTitle, score);
          },
          () => this.current.settle(0),
        );
      },
      () => this.current.settle(0),
    );
    store.get(bestScoreKey(this.pageTitle)).then(
      (value) => {
        this.highest_score = numberOf(value) ?? 0;
        this.best.settle(this.highest_score);
      },
      () => this.best.settle(0),
    );
    this.current.start();
    this.best.start();
    storeQuietly(this.ctx, KEY.hintScore, HINT_CAP);
  }

  /** Sends the count once and zeroes it at once, without waiting for the reply. */
  updateGameScore(uid: Id, cat: string, score: number): void {
    this.ctx.api.updateScore(uid, cat, score).then(
      () => {},
      (error: unknown) => failureToast(this.ctx.ui, error, 'top'),
    );
    storeQuietly(this.ctx, KEY.correctAnswer, 0);
  }

  replayClick(): void {
    this.leaveFor(...replayRoute(this.pageTitle));
  }

  topicsClick(): void {
    this.leaveFor('topics');
  }

  homeClick(): void {
    this.leaveFor('home');
  }

  private leaveFor(route: string, param?: string): void {
    this.current.stop();
    this.best.stop();
    removeQuietly(this.ctx, KEY.queCat);
    storeQuietly(this.ctx, KEY.correctAnswer, 0);
    this.ctx.nav.root(route, param);
  }

  /** The count-ups hold while another screen covers this one, and end with it. */
  leave(): void {
    this.current.stop();
    this.best.stop();
  }

  enter(): void {
    this.current.start();
    this.best.start();
  }

  protected musicAfterSettings(): void {
    this.ctx.sound.gameMusic();
  }
}
