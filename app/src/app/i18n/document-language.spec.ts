/*
 * Switches the language through the translation service and reads the lang attribute of the test
 * document, so the whole path from catalogue name to language code is covered.
 */
import { TestBed } from '@angular/core/testing';
import { DOCUMENT } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { configureAppTest } from '../../testing/service-test-bed';
import { provideShippedTranslations } from './shipped-catalogues.testing';
import { provideDocumentLanguage } from './document-language';

describe('the document language', () => {
  it.each([
    ['de', 'de'],
    ['pl', 'pl'],
    // The Ukrainian catalogue is "ua"; the language's code is "uk".
    ['ua', 'uk'],
  ])('follows the language in use: %s gives lang="%s"', async (catalogue, lang) => {
    configureAppTest([provideShippedTranslations(), provideDocumentLanguage()]);
    const translate = TestBed.inject(TranslateService);
    const root = TestBed.inject(DOCUMENT).documentElement;
    // Completion is awaited because the attribute changes only once the catalogue is in use.
    await new Promise<void>((done) => translate.use(catalogue).subscribe({ complete: done }));
    expect(root.lang).toBe(lang);
  });
});
