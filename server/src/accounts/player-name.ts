import { NAME_MAX } from '../../../common/protocol.ts';

/**
 * Joiners that belong to the text around them, which stay: after a virama of an Indian script a
 * zero-width joiner or non-joiner chooses how a conjunct is drawn (क्‍ष), and between two emoji a
 * zero-width joiner makes them one (👨‍👩‍👧). Anywhere else they only hide a difference.
 */
const JOINERS_IN_WORDS =
  /(?<=[\u094D\u09CD\u0A4D\u0ACD\u0B4D\u0BCD\u0C4D\u0CCD\u0D4D])[\u200C\u200D]|(?<=\p{Extended_Pictographic}[\uFE0F\p{Emoji_Modifier}]?)\u200D(?=\p{Extended_Pictographic})/gu;

/**
 * What a name shown in public rankings may not hold: control characters (NUL among them), format
 * characters (right-to-left overrides and isolates, zero-width spaces and joiners, byte order
 * marks), line and paragraph separators, and halves of characters.
 */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;

/** A name as it is stored: composed (NFC), so that one name has one spelling, and trimmed. */
export function normalName(typed: string): string {
  return typed.normalize('NFC').trim();
}

/** The first rule a stored name breaks, as a message for the player. */
export function nameProblem(name: string): string | null {
  if (name === '') return 'Please enter your name';
  if ([...name].length > NAME_MAX) return `Your name can have at most ${NAME_MAX} characters`;
  if (HIDDEN.test(name.replace(JOINERS_IN_WORDS, ''))) {
    return 'Your name cannot contain invisible or control characters';
  }
  return null;
}
