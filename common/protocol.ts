// What the phone and the game server must agree on, word for word: the game names, the reply
// markers and the limits of the account forms. Imported by both; imports neither.

/** The fifteen topic titles, in catalogue order. Each is also a game name and a store key. */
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

export type TopicTitle = (typeof TOPIC_TITLES)[number];

/** The game names of the four games that are not topics, as `update-score` carries them. */
export const GAME_NAMES = {
  allRounder: 'all-rounder',
  disney: 'disney',
  mcu: 'mcu',
  yesNo: 'vovovada',
} as const;

/** The markers of `user-login`: the server asks for a field, or the password is wrong. */
export const LOGIN_MARKERS = ['Enter User ID', 'Enter Password', 'No'] as const;
export type LoginMarker = (typeof LOGIN_MARKERS)[number];

/** The answer of `register-user` when the account was made. */
export const REGISTERED = 'Your Account is Registered Now';

/** The `msg` of a coin reply that carries the balance. */
export const COINS_GET = 'Coins Get';
export const COINS_UPDATED = 'Coins Updated';

/** The answer of `user-logout` (ours, beside the original requests): the session's token no longer
 * opens anything. */
export const LOGGED_OUT = 'Logged Out';

/** The version check's answer when the installed app must be updated. */
export const UPDATE_REQUIRED = 'Yes';

/** Account form limits, counted in characters. */
export const NAME_MAX = 50;
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

/** The hints a game grants at most. */
export const HINT_CAP = 10;

/** The status of a refusal whose session token is missing, unknown or past its lifetime. */
export const SESSION_ENDED_STATUS = 401;

/** Every name a game's score is kept under: the four games and the fifteen topic titles. */
export function isGameName(name: string): boolean {
  return (
    (Object.values(GAME_NAMES) as string[]).includes(name) ||
    (TOPIC_TITLES as readonly string[]).includes(name)
  );
}
