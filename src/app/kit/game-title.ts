import { GAME_NAMES } from '../../../common/protocol';

/** How the games that are not topics are called on screen; a topic is called by its title. */
const GAME_TITLES: Record<string, string> = {
  [GAME_NAMES.allRounder]: 'All-Rounder',
  [GAME_NAMES.disney]: 'Disney',
  [GAME_NAMES.mcu]: 'MCU',
  [GAME_NAMES.yesNo]: 'Vov Ov Ada',
};

/** A game's name as the player reads it. */
export function gameTitle(gameName: string): string {
  return GAME_TITLES[gameName] ?? gameName;
}
