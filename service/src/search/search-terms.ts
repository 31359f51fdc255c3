import { stemmer as englishStem } from '@orama/stemmers/english';
import { stemmer as germanStem } from '@orama/stemmers/german';
import { stemmer as romanianStem } from '@orama/stemmers/romanian';
import { stemmer as ukrainianStem } from '@orama/stemmers/ukrainian';
import { polishStem } from './polish-stemmer.js';

// The words of a description and of a search become the same terms on both databases, so that
// what matches never depends on which database serves it. A description's language is not
// known (people write in theirs, mixing in brand names), so every word is stemmed in each of
// the catalogues' languages of its script and all the stems are indexed: a search meets an
// item when any form of its word meets any form of the item's.

const latinStemmers = [englishStem, germanStem, romanianStem, polishStem];
const cyrillicStemmers = [ukrainianStem];

/** Letters that carry no combining mark to drop, yet are written without it on keyboards that lack them. */
const plainLetters: Record<string, string> = { ß: 'ss', ł: 'l', ø: 'o', đ: 'd', æ: 'ae', œ: 'oe', ґ: 'г' };
const withoutPlainLetters = /[ßłøđæœґ]/g;

/** Lower case without accents: "Fahrräder", "fahrrader" and "FAHRRÄDER" are one spelling. */
export function fold(word: string): string {
  return word
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(withoutPlainLetters, (letter) => plainLetters[letter]!)
    .normalize('NFC');
}

/** The words of a text in lower case, split at anything that is not a letter or a digit. */
export function wordsOf(text: string): string[] {
  return (
    text
      .normalize('NFC')
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? []
  );
}

const cyrillic = /\p{Script=Cyrillic}/u;

/** Every form a word is matched by: itself without accents, and its stems, with and without them. */
export function formsOf(word: string): string[] {
  const folded = fold(word);
  const forms = new Set([folded]);
  const stemmers = cyrillic.test(word) ? cyrillicStemmers : latinStemmers;
  for (const stem of stemmers) {
    forms.add(fold(stem(word)));
    if (folded !== word) forms.add(fold(stem(folded)));
  }
  forms.delete('');
  return [...forms];
}

/** A description's terms, each once, for the text index. */
export function termsOf(description: string): string[] {
  const terms = new Set<string>();
  for (const word of wordsOf(description)) for (const form of formsOf(word)) terms.add(form);
  return [...terms];
}

/** Words a search reads; more would only slow it and rarely narrow it further. */
export const MAX_SEARCH_WORDS = 8;
/** A typed word this long or longer may carry one typo. */
export const TYPO_MIN_LENGTH = 5;

/**
 * Whether `a` and `b` differ by at most one letter added, dropped, changed or two neighbours
 * swapped: the check on the candidates the database's trigram index proposes.
 */
export function withinOneEdit(a: string, b: string): boolean {
  if (a === b) return true;
  const [short, long] = a.length <= b.length ? [a, b] : [b, a];
  if (long.length - short.length > 1) return false;
  let start = 0;
  while (start < short.length && short[start] === long[start]) start++;
  if (short.length === long.length) {
    if (short.slice(start + 1) === long.slice(start + 1)) return true;
    return (
      short[start] === long[start + 1] &&
      short[start + 1] === long[start] &&
      short.slice(start + 2) === long.slice(start + 2)
    );
  }
  return short.slice(start) === long.slice(start + 1);
}
