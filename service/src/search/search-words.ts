import type { DbOrTx } from '../db/database.js';
import { similarWords } from './search-index.repository.js';
import { MAX_SEARCH_WORDS, TYPO_MIN_LENGTH, formsOf, wordsOf, withinOneEdit } from './search-terms.js';

/** Words looked up lately, with their groups: people search for the same things again and again. */
const RECENT_WORDS = 2000;
/** A word's typo candidates may miss words indexed since, for this long at most. */
const RECENT_FOR_MS = 60_000;
const recent = new Map<string, { words: SearchWords; at: number }>();

export interface SearchWords {
  /** Per word, its forms: what the person typed, in any of its inflections and spellings. */
  forms: string[][];
  /** Per word, its forms and the indexed words one typo away. */
  groups: string[][];
}

/**
 * What a typed search looks for: one group of terms per word, an item meeting every group.
 * A group holds the word's forms and, for a word long enough, the indexed words one typo away.
 */
export async function searchWords(db: DbOrTx, text: string): Promise<SearchWords> {
  const words = [...new Set(wordsOf(text))].slice(0, MAX_SEARCH_WORDS);
  const key = words.join(' ');
  const known = recent.get(key);
  if (known && Date.now() - known.at < RECENT_FOR_MS) return known.words;
  const found = { forms: words.map(formsOf), groups: await lookUpGroups(db, words) };
  recent.delete(key);
  recent.set(key, { words: found, at: Date.now() });
  if (recent.size > RECENT_WORDS) recent.delete(recent.keys().next().value!);
  return found;
}

export async function searchGroups(db: DbOrTx, text: string): Promise<string[][]> {
  return (await searchWords(db, text)).groups;
}

function lookUpGroups(db: DbOrTx, words: readonly string[]): Promise<string[][]> {
  return Promise.all(
    words.map(async (word) => {
      const forms = formsOf(word);
      const group = new Set(forms);
      if ([...word].length >= TYPO_MIN_LENGTH) {
        for (const form of forms) {
          if ([...form].length < TYPO_MIN_LENGTH - 1) continue;
          for (const candidate of await similarWords(db, form))
            if (withinOneEdit(form, candidate)) group.add(candidate);
        }
      }
      return [...group];
    }),
  );
}
