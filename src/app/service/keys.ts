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

/**
 * The two states of a sound switch; GlobalService's fields add undefined for the time before the
 * store has answered.
 */
export type OnOff = 'On' | 'Off';
