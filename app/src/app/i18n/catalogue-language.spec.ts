/*
 * Pairs device language tags with the catalogue each one selects, covering both separators, letter
 * case, the Ukrainian renaming and the English fallback.
 */
import { catalogueForLanguageTag } from './catalogue-language';

describe('catalogueForLanguageTag', () => {
  it.each([
    ['uk-UA', 'ua'],
    ['uk', 'ua'],
    ['ua', 'ua'],
    ['de-DE', 'de'],
    ['de_AT', 'de'],
    ['pl-PL', 'pl'],
    ['ro-RO', 'ro'],
    ['RO', 'ro'],
    ['en-IE', 'en'],
    ['fr-FR', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('%s reads the %s catalogue', (tag, catalogue) => {
    expect(catalogueForLanguageTag(tag)).toBe(catalogue);
  });
});
