import { isGameName } from '../../../common/protocol';
import type { Context } from '../context';
import { interstitialDrawn } from '../kit/ad-odds';
import { failureToast } from '../kit/failure';
import { playerOf } from '../kit/player';
import { capHints, PlayerPage } from '../kit/player-page';
import { removeQuietly, storeQuietly } from '../kit/store';
import type { OffersUpdate } from '../kit/update-prompt.view';
import { KEY } from '../service/keys';
import { type Id, numberOf } from '../service/server-api';

export interface HomeTile {
  /** What the tile is called, for screen readers (the picture carries the words). */
  label: string;
  picture: string;
  open(page: HomePage): void;
}

/** The game tiles, in the order the screen shows them. */
export const HOME_TILES: readonly HomeTile[] = [
  {
    label: 'Topics to Play',
    picture: 'assets/images/topics-to-play-eng.png',
    open: (p) => p.openTopics(),
  },
  {
    label: 'Disney Game',
    picture: 'assets/images/disney-game-eng.png',
    open: (p) => p.openDisney(),
  },
  { label: 'MCU Game', picture: 'assets/images/mcu-game-eng.png', open: (p) => p.openMcu() },
  {
    label: 'All-Rounder',
    picture: 'assets/images/all-rounder-eng.png',
    open: (p) => p.openAllRounder(),
  },
  { label: 'Vov Ov Ada', picture: 'assets/images/vovovada-eng.png', open: (p) => p.openYesNo() },
  {
    label: 'Multiplayer, coming soon',
    picture: 'assets/images/multiplayer-game-eng.png',
    open: (p) => p.comingSoon(),
  },
];

/** The hub: the player, the balance, one tile per game. Its set-up runs once per home screen
 * built; going back to one still on the stack shows it as it was. */
export class HomePage extends PlayerPage implements OffersUpdate {
  constructor(ctx: Context) {
    super(ctx);
    ctx.sound.gameMusic();
    this.setUp();
  }

  private setUp(): void {
    const { store, adService, random, global } = this.ctx;
    removeQuietly(this.ctx, KEY.queCat);
    storeQuietly(this.ctx, KEY.correctAnswer, 0);
    adService.BannerAd();
    if (interstitialDrawn(random, global.adsLogic)) adService.InterstitialAd();
    store.get(KEY.login).then(
      (value) => {
        const player = playerOf(value);
        if (!player) return;
        this.user_data = player;
        this.fetchGameScore(player.id);
      },
      () => {},
    );
    capHints(this.ctx);
  }

  /** The player's saved bests from the server, each under its game's own key; a later row of a
   * game wins. Rows that name no game or carry no number are passed over: a category is a store
   * key here, and no reply may overwrite the login or the balance. */
  fetchGameScore(uid: Id): void {
    const { api, ui } = this.ctx;
    api.fetchScore(uid).then(
      (rows) => {
        for (const row of rows) {
          const score = numberOf(row.score);
          if (score === undefined || !isGameName(row.category)) continue;
          storeQuietly(this.ctx, row.category, score);
        }
      },
      (error: unknown) => failureToast(ui, error, 'middle'),
    );
  }

  openLeaderboard(): void {
    this.clickBtn();
    this.ctx.nav.forward('leaderboard');
  }

  openTopics(): void {
    this.clickBtn();
    this.ctx.nav.forward('topics');
  }

  openDisney(): void {
    this.clickBtn();
    this.ctx.nav.root('disney', 'disney');
  }

  openMcu(): void {
    this.clickBtn();
    this.ctx.nav.root('mcu', 'mcu');
  }

  openAllRounder(): void {
    this.clickBtn();
    this.ctx.nav.root('all-rounder', '0');
  }

  openYesNo(): void {
    this.clickBtn();
    this.ctx.nav.forward('vovovada', '0');
  }

  get updateOffered(): boolean {
    return this.ctx.update.shown;
  }

  installUpdate(): void {
    this.ctx.update.install();
  }

  putOffUpdate(): void {
    this.ctx.update.later();
  }

  /** The multiplayer tile: a word in the middle of the screen, no click, no navigation. */
  comingSoon(): void {
    this.ctx.ui.toast({ message: 'Coming Soon...', duration: 2000, position: 'middle' });
  }

  protected musicAfterSettings(): void {
    this.ctx.sound.gameMusic();
  }
}
