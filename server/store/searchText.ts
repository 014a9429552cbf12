import type Database from 'better-sqlite3';

/**
 * The copies of an enquiry that the inbox searches, and the search that reads
 * them. A name is kept folded (case, accents and NUL gone) as its words, each
 * after two spaces; a mobile as its national digits after two spaces, so that
 * "+91 98765-43210", "098765 43210" and "9876543210" are one number. Every
 * word searched for matches the start of a word of the name, which each
 * store's index of the names' words finds; digits match the start of a
 * mobile's national digits, which a plain index finds. The PostgreSQL store's
 * functions of the same names (in its schema) fold the same way.
 */

const WORD_START = '  ';
// The copies are cut here: no search is longer, and the index of a hostile 1,000-character name stays small.
const NAME_COPY_MAX = 100;
const MOBILE_COPY_MAX_DIGITS = 20;
/**
 * The SQLite index of the names' words keeps the starts of every word up to
 * this many characters, so that a search of a word's start reads the list of
 * the enquiries with that start and stops at a page; a longer word typed is
 * found by its first so many characters and then tested on the copy.
 */
export const INDEXED_WORD_START = 8;

// Whitespace as both stores' folding splits on it (after NFKD, which makes most wide spaces plain ones).
const SEPARATORS = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+/;
// Combining accents of Latin, Greek and Cyrillic letters: other scripts' marks are part of their letters.
const ACCENTS = /[\u0300-\u036f]/g;

function foldedText(text: string): string {
  return text.replaceAll('\0', '').normalize('NFKD').replace(ACCENTS, '').toLowerCase();
}

function wordsOf(text: string): string[] {
  return foldedText(text)
    .split(SEPARATORS)
    .filter((word) => word !== '');
}

/**
 * A search of two words reads the enquiries whose names hold both, from a
 * list of its own: every name is also indexed by the pairs of its words'
 * first three characters (in both orders), so that the enquiries with, say,
 * "amit" and "joshi" are read from the list of "ami/jos", which holds little
 * more than them, rather than from the far longer lists of each word. What a
 * pair finds is then tested on the copy for every word typed.
 */
const PAIR_START = 3;
const PAIR_JOIN = '/';

function pairStart(word: string): string | undefined {
  const characters = [...word];
  return characters.length >= PAIR_START ? characters.slice(0, PAIR_START).join('') : undefined;
}

function pairOf(first: string, second: string): string {
  return first + PAIR_JOIN + second;
}

function pairStarts(words: readonly string[]): string[] {
  return [...new Set(words.flatMap((word) => pairStart(word) ?? []))];
}

/** The pairs of a name's copy, each once, separated by spaces; the PostgreSQL store's `console_name_pairs` makes the same. */
export function namePairs(copy: string): string {
  const starts = pairStarts(copy.split(' '));
  return starts
    .flatMap((first) => starts.filter((second) => second !== first).map((second) => pairOf(first, second)))
    .join(' ');
}

/**
 * The pairs of a name's copy in one order only, the lesser start first, as
 * the SQLite store keeps them (one row each): its search looks up the pair
 * typed in that order (`searchPairKey`), so the other order would find
 * nothing more.
 */
export function namePairKeys(copy: string): string[] {
  const starts = pairStarts(copy.split(' ')).sort();
  return starts.flatMap((first, index) => starts.slice(index + 1).map((second) => pairOf(first, second)));
}

/** `searchPair` in the order of `namePairKeys`. */
export function searchPairKey(words: readonly string[]): string | undefined {
  const starts = pairStarts(words);
  if (starts.length < 2) return undefined;
  const [first, second] = starts.slice(0, 2).sort();
  return pairOf(first, second);
}

/** The pair that finds every name holding the words typed, when two of them start differently with three characters or more. */
export function searchPair(words: readonly string[]): string | undefined {
  const starts = pairStarts(words);
  return starts.length >= 2 ? pairOf(starts[0], starts[1]) : undefined;
}

/** A word's start as the name's copy holds it, after the copy's word separator. */
export function wordStartInCopy(word: string): string {
  return WORD_START + word;
}

/** The name as the inbox searches it. */
export function searchName(name: string): string {
  const copy = wordsOf(name).map(wordStartInCopy).join('');
  return [...copy].slice(0, NAME_COPY_MAX).join('');
}

/**
 * The digits of a mobile number without its country code (+91, 0091, or 91
 * before ten digits) and without leading zeros.
 */
export function nationalDigits(mobile: string): string {
  let digits = mobile.replace(/[^0-9]/g, '');
  if (/^[ \t]*(\+|00)/.test(mobile)) {
    digits = digits.replace(/^00/, '');
    if (digits.startsWith('91')) digits = digits.slice(2);
  } else if (digits.length === 12 && digits.startsWith('91')) {
    digits = digits.slice(2);
  }
  return digits.replace(/^0+/, '');
}

/** The mobile as the inbox searches it. */
function searchMobile(mobile: string): string {
  return WORD_START + nationalDigits(mobile).slice(0, MOBILE_COPY_MAX_DIGITS);
}

/**
 * What a search box's text asks for: text with a letter in it, or with no
 * digit, looks for names with a word starting with each of its words (folded
 * as the copies are); digits alone (with
 * spaces, dashes, brackets or a plus) look for a mobile whose national digits
 * start with theirs (`start` is the search copy's start to look for).
 */
export type SearchTerms = { kind: 'name'; words: string[] } | { kind: 'mobile'; start: string } | { kind: 'none' };

export function searchTermsOf(search: string): SearchTerms {
  const words = wordsOf(search);
  if (words.length === 0) return { kind: 'none' };
  if (!/\p{L}/u.test(search) && /[0-9]/.test(search)) {
    // "0" or "+91" alone leave no national digit: they are looked for as typed.
    const digits = nationalDigits(search) || search.replace(/[^0-9]/g, '');
    return { kind: 'mobile', start: WORD_START + digits.slice(0, MOBILE_COPY_MAX_DIGITS) };
  }
  return { kind: 'name', words: [...new Set(words)] };
}

/** The functions every SQLite connection that writes enquiries needs: the triggers call them. */
export function addSearchFunctions(db: Database.Database): void {
  const textOnly = (fold: (text: string) => string) => (value: unknown) =>
    typeof value === 'string' ? fold(value) : value;
  db.function('console_search_name', { deterministic: true }, textOnly(searchName));
  db.function('console_search_mobile', { deterministic: true }, textOnly(searchMobile));
  db.function('console_name_pairs', { deterministic: true }, textOnly(namePairs));
  // A JSON array, which the triggers read as rows with json_each.
  db.function('console_name_pair_keys', { deterministic: true }, (value: unknown) =>
    JSON.stringify(typeof value === 'string' ? namePairKeys(value) : []),
  );
}
