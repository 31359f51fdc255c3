import type { Provider } from '@angular/core';
import { TranslateLoader, type TranslationObject, provideTranslateService } from '@ngx-translate/core';
import { type Observable, of } from 'rxjs';
import de from '../../assets/i18n/de.json';
import en from '../../assets/i18n/en.json';
import pl from '../../assets/i18n/pl.json';
import ro from '../../assets/i18n/ro.json';
import ua from '../../assets/i18n/ua.json';

export interface Catalogue {
  readonly [name: string]: string | Catalogue;
}

/** The catalogue files the app ships, for tests that serve them in place of the network. */
export const shippedCatalogues: Readonly<Record<string, Catalogue>> = { en, de, pl, ro, ua };

class ShippedCatalogueLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return of((shippedCatalogues[lang] ?? {}) as TranslationObject);
  }
}

/**
 * The translation service over the shipped catalogues, answered at once, with English as the
 * default language: for screen tests that are about texts, not about loading them.
 */
export function provideShippedTranslations(): Provider[] {
  return provideTranslateService({
    loader: { provide: TranslateLoader, useClass: ShippedCatalogueLoader },
    fallbackLang: 'en',
    lang: 'en',
  });
}
