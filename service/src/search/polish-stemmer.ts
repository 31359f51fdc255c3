/**
 * A light Polish stemmer: the stemming library has none. It cuts the commonest inflectional
 * endings of nouns and adjectives, longest first, keeping a stem of at least four letters, so
 * that "rowery", "rowerem" and "rowerów" all meet "rower". It never reaches a dictionary form
 * of its own; index and query both go through it, which is all matching needs.
 */
const endings = [
  'owiach',
  'ami',
  'ach',
  'owi',
  'owie',
  'ego',
  'emu',
  'ymi',
  'imi',
  'iem',
  'ów',
  'om',
  'em',
  'ie',
  'ek',
  'ka',
  'ki',
  'ke',
  'kę',
  'ką',
  'ku',
  'ej',
  'ym',
  'im',
  'ia',
  'ią',
  'ię',
  'iu',
  'y',
  'i',
  'a',
  'ą',
  'ę',
  'e',
  'o',
  'u',
].sort((a, b) => b.length - a.length);

const MIN_STEM = 4;

export function polishStem(word: string): string {
  for (const ending of endings) {
    if (word.length - ending.length >= MIN_STEM && word.endsWith(ending)) {
      return word.slice(0, -ending.length);
    }
  }
  return word;
}
