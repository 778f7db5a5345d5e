// How the content check reads a text: its key words, in English or in Hindi.

/** Words that carry no fact: articles, auxiliaries, pronouns, question words and frames. */
const ENGLISH_STOP_WORDS = new Set(
  (
    'a an the of in on at to for by with from into onto as and or but not no nor than then that ' +
    'this these those it its is are was were be been being am do does did has have had ' +
    'will would shall should can could may might must which what who whom whose when where why ' +
    'how there here their they them he him his she her hers we our you your i me my mine one ' +
    'ones also usually commonly mainly mostly generally often called known name named names ' +
    'give gives given term word refer refers referred following among about after before each ' +
    'any some such so very most more many much'
  ).split(' '),
);

/** Postpositions, auxiliaries, pronouns and question words of Hindi. */
const HINDI_STOP_WORDS = new Set(
  (
    'का की के को में से पर तक ने है हैं था थी थे थीं हो होता होती होते होना हुआ हुई हुए और या ' +
    'भी तो ही एक किस किसे किसने किसको किसका किसकी किसके किन किन्हें कौन कौन-सा कौन-सी कौन-से ' +
    'क्या कब कहाँ कहां कैसे कितना कितनी कितने क्यों यह ये वह वे इस इन उस उन इसे उसे जो जिस ' +
    'जिसे जाता जाती जाते गया गई गए कहा कहते कहलाता कहलाती नाम सबसे रूप ' +
    // English articles and links as Hindi spells them inside titles: "द लायन किंग"
    'द दि ऑफ़ ऑफ एंड'
  ).split(' '),
);

/** Words of one meaning in questions, so that "Who wrote X?" meets "Who is the author of X?". */
const SAME_MEANING = new Map(
  Object.entries({
    write: 'wrote written writer author authored',
    invent: 'invented inventor invention',
    discover: 'discovered discoverer',
    found: 'founded founder',
    build: 'built builder constructed',
    compose: 'composed composer',
    paint: 'painted painter',
    direct: 'directed director',
    win: 'won winner',
    largest: 'biggest',
    highest: 'tallest',
  }).flatMap(([meaning, words]) => words.split(' ').map((word) => [word, meaning] as const)),
);

/** A word without its plural or possessive ending, so that "boils" meets "boil". */
function stemEnglish(word: string): string {
  const same = SAME_MEANING.get(word);
  if (same) return same;
  if (word.length > 4 && word.endsWith('ies')) return `${word.slice(0, -3)}y`;
  if (word.length > 3 && word.endsWith('s') && !/(ss|us|is|as|os)$/.test(word)) {
    return word.slice(0, -1);
  }
  return word;
}

/** The words of an English text, lower case, without accents, punctuation or possessives. */
export function englishWords(text: string): string[] {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/['’]s\b/g, '')
    .split(/[^a-z0-9]+/)
    .filter((word) => word !== '');
}

/** The key words of an English text: its words without stop words, stemmed. */
export function englishKeyWords(text: string): Set<string> {
  return new Set(
    englishWords(text)
      .filter((word) => !ENGLISH_STOP_WORDS.has(word))
      .map(stemEnglish),
  );
}

/**
 * The key words that an English question writes with a capital: its names. The first word counts
 * only when quoted ("'Gitanjali' is a work of which poet?"), as any sentence starts with a capital.
 */
export function nameWords(text: string): Set<string> {
  const names = text
    .split(/\s+/)
    .filter((word, i) => (i > 0 ? /^["'‘“(]?\p{Lu}/u : /^["'‘“(]\p{Lu}/u).test(word))
    .join(' ');
  return englishKeyWords(names);
}

/** The key words of a Hindi text: split at blanks and punctuation, without stop words. */
export function hindiKeyWords(text: string): Set<string> {
  return new Set(
    text
      .normalize('NFC')
      .toLowerCase()
      .split(/[\s"'‘’“”.,;:!?()[\]।|/]+/)
      .map((word) => word.replace(/^-+|-+$/g, ''))
      .filter((word) => word !== '' && !HINDI_STOP_WORDS.has(word)),
  );
}

/** Shared words over all words of two sets (Jaccard); 0 for two empty sets. */
export function overlap(a: Set<string>, b: Set<string>): number {
  let shared = 0;
  for (const word of a) if (b.has(word)) shared++;
  const all = a.size + b.size - shared;
  return all === 0 ? 0 : shared / all;
}
