/*
 * Binds the shared QuestionGame engine to one mode object per class, so that a screen can be built
 * from just a context and its route parameter. The subclasses override nothing; whatever sets one
 * apart comes from the mode it hands to super.
 */
import type { Context } from '../context';
import { QuestionGame } from './game.page';
import { ALL_ROUNDER_GAME, DISNEY_GAME, MCU_GAME, TOPIC_GAME, YES_NO_GAME } from './modes';

/** The five game screens: the one engine, each with its mode. */
export class TopicsGame extends QuestionGame {
  constructor(ctx: Context, param: string) {
    super(ctx, param, TOPIC_GAME);
  }
}

export class AllRounderGame extends QuestionGame {
  constructor(ctx: Context, param: string) {
    super(ctx, param, ALL_ROUNDER_GAME);
  }
}

export class DisneyGame extends QuestionGame {
  constructor(ctx: Context, param: string) {
    super(ctx, param, DISNEY_GAME);
  }
}

export class MCUGame extends QuestionGame {
  constructor(ctx: Context, param: string) {
    super(ctx, param, MCU_GAME);
  }
}

export class VovOvAda extends QuestionGame {
  constructor(ctx: Context, param: string) {
    super(ctx, param, YES_NO_GAME);
  }
}
