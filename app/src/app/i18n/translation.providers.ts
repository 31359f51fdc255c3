import type { Provider } from '@angular/core';
import {
  DefaultMissingTranslationHandler,
  provideMissingTranslationHandler,
  provideTranslateService,
} from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

/**
 * The translation service, reading one catalogue per language from the app's own assets.
 *
 * Catalogues go through the app's HttpClient so that the interceptor chain applies: a missing
 * catalogue is silenced there (catalogueNotFoundInterceptor) and nowhere else. The loader is
 * therefore told not to swallow failures itself; by default it would turn every failed request,
 * a server error included, into an empty catalogue with no trace for the caller.
 *
 * The fallback language is not fixed here: start-up makes "en" the default with
 * `setFallbackLang('en')` before it asks for the device language.
 */
export function provideTranslation(): Provider[] {
  return provideTranslateService({
    loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json', failOnError: true }),
    // A key that neither the current nor the English catalogue holds shows the key itself, which
    // makes a typing mistake in a screen visible instead of leaving an empty label.
    missingTranslationHandler: provideMissingTranslationHandler(DefaultMissingTranslationHandler),
  });
}
