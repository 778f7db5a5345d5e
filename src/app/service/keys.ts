// Local store keys shared by every screen.

export const KEY = {
  login: 'login',
  coins: 'coins',
  hintScore: 'hintScore',
  queCat: 'que_cat',
  correctAnswer: 'correct_answer',
  soundFx: 'sound_fx',
  soundMusic: 'sound_music',
  language: 'language',
  devID: 'devID',
  allrounderScore: 'allrounder_score',
  disneyScore: 'disney_score',
  mcuScore: 'mcu_score',
  vovovadaScore: 'vovovada_score',
} as const;

export type OnOff = 'On' | 'Off';

/** The fifteen topic titles, in catalogue order. Each is also the game name and a store key. */
export const TOPIC_TITLES = [
  'General Knowledge',
  'Films & Entertainment',
  'Sports & Games',
  'Religion & Mythology',
  'Capitals & Countries',
  'Computers & Technology',
  'World Currencies',
  'First Ever',
  'Animals',
  'History & Civics',
  'Literature',
  'Science',
  'Environment & Space',
  'Geography',
  'Agriculture',
] as const;

/** The hints a game grants at most. */
export const HINT_CAP = 10;
