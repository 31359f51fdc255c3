import type { DbOrTx } from '../db/database.js';
import { similarWords } from './search-index.repository.js';
import { MAX_SEARCH_WORDS, TYPO_MIN_LENGTH, formsOf, wordsOf, withinOneEdit } from './search-terms.js';

/**
 * What a typed search looks for: one group of terms per word, an item meeting every group.
 * A group holds the word's forms and, for a word long enough, the indexed words one typo away.
 */
export async function searchGroups(db: DbOrTx, text: string): Promise<string[][]> {
  const words = [...new Set(wordsOf(text))].slice(0, MAX_SEARCH_WORDS);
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
