import { GAME_NAMES, isGameName, TOPIC_TITLES } from '../../../common/protocol.ts';

export const ALL_ROUNDER = GAME_NAMES.allRounder;
export const DISNEY = GAME_NAMES.disney;
export const MCU = GAME_NAMES.mcu;
export const YES_NO = GAME_NAMES.yesNo;

/** The category that yes/no records carry on the wire. */
export const YES_NO_CATEGORY = 'Vov Ov Ada';

export interface SetFile {
  /** File name without `.jsonl`; also the prefix of every record id. */
  stem: string;
  /** The set's key in storage: a topic title, "disney", "mcu" or "vovovada". */
  game: string;
  /** The `category` every record must carry; null for the yes/no set, whose records have none. */
  category: string | null;
}

const topicStems: Record<(typeof TOPIC_TITLES)[number], string> = {
  'General Knowledge': 'general-knowledge',
  'Films & Entertainment': 'films-entertainment',
  'Sports & Games': 'sports-games',
  'Religion & Mythology': 'religion-mythology',
  'Capitals & Countries': 'capitals-countries',
  'Computers & Technology': 'computers-technology',
  'World Currencies': 'world-currencies',
  'First Ever': 'first-ever',
  Animals: 'animals',
  'History & Civics': 'history-civics',
  Literature: 'literature',
  Science: 'science',
  'Environment & Space': 'environment-space',
  Geography: 'geography',
  Agriculture: 'agriculture',
};

export const SET_FILES: readonly SetFile[] = [
  ...TOPIC_TITLES.map((title) => ({ stem: topicStems[title], game: title, category: title })),
  { stem: 'disney', game: DISNEY, category: 'Disney' },
  { stem: 'mcu', game: MCU, category: 'MCU' },
  { stem: 'vovovada', game: YES_NO, category: null },
];

export function setFileByStem(stem: string): SetFile | undefined {
  return SET_FILES.find((set) => set.stem === stem);
}

export function isTopic(name: string): boolean {
  return (TOPIC_TITLES as readonly string[]).includes(name);
}

/** Every name that `update-score` accepts and the rankings are kept under. */
export { isGameName };
