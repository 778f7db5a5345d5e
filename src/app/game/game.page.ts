import type { TimerHandle } from '../../platform/ports';
import type { Context } from '../context';
import { interstitialDrawn } from '../kit/ad-odds';
import { requestFailure } from '../kit/failure';
import { playerOf } from '../kit/player';
import { PlayerPage } from '../kit/player-page';
import { parseGameParam } from '../kit/route-param';
import { storeQuietly } from '../kit/store';
import { KEY } from '../service/keys';
import { numberOf } from '../service/server-api';
import type { EffectId } from '../service/sound';
import type { GameMode } from './modes';
import { keyPosition, type QuestionRecord, recordAt } from './question';

export type TimerColor = 'success' | 'warning' | 'danger';
/** The look a hint blink gives an option: lit (answerOn) or dark (answerOff). */
export type BlinkLook = 'answerOn' | 'answerOff';

const SECONDS = 30;
const STEP = 0.033;
const BLINK_MS = 500;
const BLINK_STEPS = 6;

/** The questions on which an interstitial is always asked for: every eighth from 8 to 96. */
function alwaysInterstitial(question: number): boolean {
  return question >= 8 && question <= 96 && question % 8 === 0;
}

/**
 * The question engine: one question of a game on one screen. It reads the question from the
 * route, loads the set (from the game's cache or the server), runs the thirty-second clock, judges
 * the one answer it takes, keeps the count and the best score in the store, and moves on. The five
 * games are this class with their mode (modes.ts).
 */
export class QuestionGame extends PlayerPage {
  question_id: number | undefined = 0;
  questionSets: unknown = [];
  pageTitle = '';
  language = 'English';
  hintScore = 0;
  selectOption = true;
  isWrongAnswer = false;
  user_correct_answer = 0;
  /** Options 1 to 4 (1 and 2 in the yes/no game) marked right, marked wrong. */
  condition_r_1 = false;
  condition_r_2 = false;
  condition_r_3 = false;
  condition_r_4 = false;
  condition_w_1 = false;
  condition_w_2 = false;
  condition_w_3 = false;
  condition_w_4 = false;
  readonly condition = true;
  timer_count = SECONDS;
  timer_value = 1;
  timer_color: TimerColor = 'success';
  isLoading = false;
  /** The hint blink's look per option position, while one runs. */
  readonly blink: Record<number, BlinkLook | undefined> = {};
  /** The answer as told to a screen reader, once one is taken. */
  verdict = '';

  private clock: TimerHandle | undefined;
  private counted = 0;
  private next_question: TimerHandle | undefined;
  private readonly blinks = new Set<TimerHandle>();
  private loading: { close(): void } | undefined;
  private entered = false;

  constructor(
    ctx: Context,
    private readonly param: string,
    readonly mode: GameMode,
  ) {
    super(ctx);
  }

  /** The record on screen: none while loading, after a failed load or past the end of the set. */
  get record(): QuestionRecord | undefined {
    return recordAt(this.questionSets, this.question_id);
  }

  /** Entry runs once: the first time the screen is shown. */
  enter(): void {
    if (this.entered) return;
    this.entered = true;
    const { global, store, random } = this.ctx;
    this.ctx.sound.silence();
    global.isPaused = false;
    store.get(KEY.language).then(
      (value) => {
        if (typeof value === 'string') this.language = value;
      },
      () => {},
    );
    store.get(KEY.hintScore).then(
      (value) => {
        this.hintScore = numberOf(value) ?? 0;
      },
      () => {},
    );
    const question = this.readParam();
    if (this.mode.sharesTitle) global.pageTitle = this.pageTitle;
    if (question === 0) {
      if (interstitialDrawn(random, global.adsLogic)) this.showInterstitial();
    } else if (question !== undefined && alwaysInterstitial(question)) {
      this.showInterstitial();
    }
    this.loadCourses();
    store.get(KEY.login).then(
      (value) => {
        this.user_data = playerOf(value) ?? {};
      },
      () => {},
    );
  }

  /** The question and the game's title, from the route. */
  private readParam(): number | undefined {
    const { name, question } = parseGameParam(this.param);
    this.question_id = question;
    this.pageTitle = this.mode.pageTitle(name);
    return question;
  }

  /** What this screen first draws once entered after `from`, the question before it in the game
   * (its language, hints, player and set, which entry reads back from the store), given before
   * entry, so that the screen can be drawn ahead of its time. */
  primeAfter(from: QuestionGame): void {
    this.language = from.language;
    this.hintScore = from.hintScore;
    this.user_data = from.user_data;
    this.questionSets = from.questionSets;
    this.readParam();
  }

  /** Leaving stops the clock, and with it what would otherwise outlive the screen: the next
   * question's timer, the hint blinks and the loading indicator. */
  leave(): void {
    this.stopClock();
    this.next_question?.cancel();
    this.next_question = undefined;
    for (const blink of this.blinks) blink.cancel();
    this.blinks.clear();
    if (this.isLoading) this.dismiss();
  }

  loadCourses(): void {
    const { store } = this.ctx;
    store.get(KEY.queCat).then(
      (cached) => {
        if (cached) {
          this.questionSets = cached;
          this.questionTimer();
        } else {
          this.fetchSet(() => 'Fetch Load Course Failed');
        }
      },
      () => this.fetchSet((status) => `Error Fetch Load Course Failed ${status}`),
    );
  }

  /** The set from the server; a failure is told by the message of the branch that asked. */
  private fetchSet(message: (status: number) => string): void {
    this.presentLoading('Loading Questions...');
    this.mode.request(this.ctx.api, this.pageTitle).then(
      (set) => {
        storeQuietly(this.ctx, KEY.queCat, set);
        this.questionSets = set;
        this.questionTimer();
        this.dismiss();
      },
      (error: unknown) => {
        const failure = requestFailure(error);
        if (failure) this.ctx.ui.alert(message(failure.status));
        this.dismiss();
      },
    );
  }

  presentLoading(msg: string): void {
    this.isLoading = true;
    const indicator = this.ctx.ui.loading({
      message: msg,
      spinner: 'bubbles',
      backdropDismiss: this.mode.loadingTapCloses,
      onPresented: () => {
        if (!this.isLoading) indicator.close();
      },
    });
    this.loading = indicator;
  }

  dismiss(): void {
    this.isLoading = false;
    this.loading?.close();
    this.loading = undefined;
  }

  /** The clock: a tick a second, counted only while no interstitial holds the game. */
  questionTimer(): void {
    this.stopClock();
    this.timer_count = SECONDS;
    this.clock = this.ctx.timers.every(1000, () => this.tick());
  }

  private tick(): void {
    if (this.ctx.global.isPaused) return;
    this.counted++;
    if (this.counted === 11) this.timer_color = 'warning';
    if (this.counted === 21) this.timer_color = 'danger';
    if (this.counted === 25) this.effect('timeBuzzer');
    this.timer_value = Math.round((this.timer_value - STEP) * 1000) / 1000;
    this.timer_count--;
    if (this.timer_count < 1) this.timer_value = 0;
    if (this.timer_count < 0) {
      this.ctx.ui.alert('Time Over').then(() => {
        this.stopClock();
        this.ctx.nav.root('game-score', this.mode.timeOverResult(this.pageTitle));
      });
    }
  }

  private stopClock(): void {
    this.clock?.cancel();
    this.clock = undefined;
  }

  /** The one answer a screen takes: the option's English text, the question, its position. */
  tap_answer(answer: string, index: number, position: number): void {
    if (!this.selectOption) return;
    this.selectOption = false;
    this.stopClock();
    this.ctx.sound.stop('timeBuzzer');
    const record = recordAt(this.questionSets, index) ?? {};
    const right = keyPosition(record.ans_key, this.mode.options);
    if (right > 0) this.setMark('r', right, true);
    if (answer === record.answer) {
      this.effect('correctAnswer');
      for (let p = 1; p <= 4; p++) this.setMark('r', p, p === position);
      this.verdict = 'Right answer!';
      this.countRightAnswer();
      const next = this.mode.nextParam(this.pageTitle, index + 1);
      this.ctx.nav.ahead(this.mode.route, next, (page) => {
        if (page instanceof QuestionGame) page.primeAfter(this);
      });
      this.next_question = this.ctx.timers.after(this.mode.delayMs, () => {
        this.next_question = undefined;
        this.ctx.nav.root(this.mode.route, next);
      });
    } else {
      this.isWrongAnswer = true;
      this.effect('wrongAnswer');
      for (let p = 1; p <= 4; p++) this.setMark('w', p, p === position);
      this.verdict = 'Wrong answer. Game over.';
      this.storeBestScore();
    }
  }

  /** The count of right answers: the stored value plus one; without a stored count, none. */
  private countRightAnswer(): void {
    const { store } = this.ctx;
    store.get(KEY.correctAnswer).then(
      (value) => {
        const count = numberOf(value);
        if (count !== undefined) storeQuietly(this.ctx, KEY.correctAnswer, count + 1);
      },
      () => {},
    );
  }

  /** On a wrong answer the count becomes the best when it beats the stored best or there is
   * none; a best that is no number is left as it is. */
  private storeBestScore(): void {
    const { store } = this.ctx;
    const key = this.mode.bestScoreKey(this.pageTitle);
    const compare = () => {
      const count = this.user_correct_answer;
      store.get(key).then(
        (value) => {
          const best = numberOf(value);
          if (best !== undefined && best < count) storeQuietly(this.ctx, key, count);
        },
        () => storeQuietly(this.ctx, key, count),
      );
    };
    store.get(KEY.correctAnswer).then((value) => {
      this.user_correct_answer = numberOf(value) ?? 0;
      compare();
    }, compare);
  }

  /** The Game Over card: on to the result screen. */
  gameOver(): void {
    const record = this.record ?? {};
    this.ctx.nav.root('game-score', this.mode.gameOverResult(this.pageTitle, record));
  }

  /** The hint: the right option blinks three times; one hint spent, one hint charged. */
  tapHint(index: number): void {
    const record = recordAt(this.questionSets, index) ?? {};
    if (this.hintScore <= 0) {
      this.ctx.ui.alert('No Hints');
      return;
    }
    this.effect('hintClick');
    this.ctx.wallet.chargeHint(this.user_data.id ?? '');
    this.hintScore--;
    storeQuietly(this.ctx, KEY.hintScore, this.hintScore);
    this.startBlink(keyPosition(record.ans_key, this.mode.options));
  }

  private startBlink(position: number): void {
    let step = 0;
    const blink = this.ctx.timers.every(BLINK_MS, () => {
      if (step === BLINK_STEPS - 1) {
        if (position > 0) this.blink[position] = undefined;
        blink.cancel();
        this.blinks.delete(blink);
      } else if (position > 0) {
        this.blink[position] = step % 2 === 0 ? 'answerOn' : 'answerOff';
      }
      step++;
    });
    this.blinks.add(blink);
  }

  showInterstitial(): void {
    this.ctx.global.isPaused = true;
    this.ctx.adService.InterstitialAd();
  }

  /** The settings panel over a game changes nothing when it closes: games play no music. */
  protected musicAfterSettings(): void {}

  /** Whether option p is marked right / wrong. */
  isRight(p: number): boolean {
    return this[`condition_r_${p}` as MarkField];
  }

  isWrong(p: number): boolean {
    return this[`condition_w_${p}` as MarkField];
  }

  private setMark(kind: 'r' | 'w', p: number, on: boolean): void {
    this[`condition_${kind}_${p}` as MarkField] = on;
  }

  private effect(id: EffectId): void {
    this.ctx.sound.effect(id);
  }
}

type MarkField = `condition_${'r' | 'w'}_${1 | 2 | 3 | 4}`;
