import { GAME_NAMES } from '../../../common/protocol';
import { KEY } from '../service/keys';
import type { ServerApi } from '../service/server-api';
import type { QuestionRecord } from './question';

/** Everything in which the five games differ; the engine (game.page.ts) is the same for all. */
export interface GameMode {
  /** The screen's route. */
  route: string;
  /** The route parameter of question n (n > 0). */
  nextParam(pageTitle: string, n: number): string;
  /** pageTitle from the name part of the route parameter. */
  pageTitle(name: string): string;
  /** Whether pageTitle is also written to the shared state (the back button's exit names it). */
  sharesTitle: boolean;
  /** The name the result screen, the scores and the store know the game by. */
  gameName(pageTitle: string): string;
  /** The question set's request. */
  request(api: ServerApi, pageTitle: string): Promise<unknown>;
  /** Four options A to D, or the yes/no pair. */
  options: 4 | 2;
  hint: boolean;
  /** The badge above the question. */
  categoryBadge(record: QuestionRecord): string;
  /** From a right answer to the next question. */
  delayMs: number;
  /** Where a wrong answer keeps the best count. */
  bestScoreKey(pageTitle: string): string;
  /** The result screen's parameter after the clock ran out, and from the Game Over card. */
  timeOverResult(pageTitle: string): string;
  gameOverResult(pageTitle: string, record: QuestionRecord): string;
  /** Whether a tap on its backdrop closes the loading indicator. */
  loadingTapCloses: boolean;
}

const questionNumber = (_title: string, n: number) => `?${n}`;
const asRouted = (name: string) => name;
const ownCategory = (record: QuestionRecord) => text(record.category);

/** A game other than the topics: a fixed game name, and questions after the first carry only
 * their number. */
function fixedGame(
  route: string,
  game: string,
  bestScoreKey: string,
  request: (api: ServerApi, pageTitle: string) => Promise<unknown>,
): GameMode {
  return {
    route,
    nextParam: questionNumber,
    pageTitle: asRouted,
    sharesTitle: false,
    gameName: () => game,
    request,
    options: 4,
    hint: true,
    categoryBadge: ownCategory,
    delayMs: 1000,
    bestScoreKey: () => bestScoreKey,
    timeOverResult: () => game,
    gameOverResult: () => game,
    loadingTapCloses: true,
  };
}

export const TOPIC_GAME: GameMode = {
  route: 'topics-game',
  nextParam: (title, n) => `${title}?${n}`,
  pageTitle: asRouted,
  sharesTitle: true,
  gameName: (title) => title,
  request: (api, title) => api.questionsCat(title),
  options: 4,
  hint: true,
  categoryBadge: ownCategory,
  delayMs: 2000,
  bestScoreKey: (title) => title,
  timeOverResult: (title) => title,
  // every record of a topic's set carries the topic's title as its category; one that does not
  // still leads to this game's result rather than to an address no screen has
  gameOverResult: (title, record) => text(record.category) || title,
  loadingTapCloses: false,
};

export const ALL_ROUNDER_GAME = fixedGame(
  'all-rounder',
  GAME_NAMES.allRounder,
  KEY.allrounderScore,
  (api) => api.questions(),
);

/** The Disney game asks with its name as routed: "disney" on the first question, which alone
 * asks (later ones read the cached set). */
export const DISNEY_GAME = fixedGame('disney', GAME_NAMES.disney, KEY.disneyScore, (api, title) =>
  api.questionsCat(title),
);

/** The MCU game asks with "MCU" whatever its route says; its game name is "mcu". */
export const MCU_GAME: GameMode = {
  ...fixedGame('mcu', GAME_NAMES.mcu, KEY.mcuScore, (api) => api.questionsCat('MCU')),
  pageTitle: () => 'MCU',
};

export const YES_NO_GAME: GameMode = {
  ...fixedGame('vovovada', GAME_NAMES.yesNo, KEY.vovovadaScore, (api) => api.questionsHyn()),
  options: 2,
  hint: false,
  categoryBadge: () => 'Vov Ov Ada',
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
