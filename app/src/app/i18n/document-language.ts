import { DOCUMENT, inject, provideEnvironmentInitializer, type EnvironmentProviders } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/** Catalogue names that are not the language's own code: the Ukrainian catalogue is "ua", the language "uk". */
const languageCodes: Readonly<Record<string, string>> = { ua: 'uk' };

export const documentLanguageOf = (catalogue: string): string => languageCodes[catalogue] ?? catalogue;

/** `<html lang>` follows the language the screens are shown in, so screen readers speak it. */
export function provideDocumentLanguage(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const root = inject(DOCUMENT).documentElement;
    inject(TranslateService).onLangChange.subscribe(({ lang }) => (root.lang = documentLanguageOf(lang)));
  });
}
