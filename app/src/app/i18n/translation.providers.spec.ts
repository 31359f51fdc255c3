/*
 * Runs the app's translation providers and the catalogue interceptor against a fake backend that
 * serves the shipped files. A helper requests English as the fallback and then the device's
 * language, and only afterwards answers both requests. The cases follow the outcome into the
 * texts: a translated catalogue, one that does not exist, one the server fails on, and a key
 * nobody has.
 */
import { HttpErrorResponse, provideHttpClient, withInterceptors, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { catalogueNotFoundInterceptor } from './catalogue-not-found.interceptor';
import { shippedCatalogues } from './shipped-catalogues.testing';
import { provideTranslation } from './translation.providers';

type Outcome = 'file' | 404 | 500;

function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withXhr(), withInterceptors([catalogueNotFoundInterceptor])),
      provideHttpClientTesting(),
      provideTranslation(),
    ],
  });
  return { translate: TestBed.inject(TranslateService), http: TestBed.inject(HttpTestingController) };
}

/** Answers every pending catalogue request: the shipped file if there is one, else a 404. */
function serveCatalogues(http: HttpTestingController, overrides: Record<string, Outcome> = {}): void {
  // Taking the matches also removes them from the backend's queue, so the requests must have been
  // made before this runs.
  for (const req of http.match((r) => r.url.startsWith('./assets/i18n/'))) {
    const lang = /\/([^/]+)\.json$/.exec(req.request.url)![1];
    // An override wins over the shipped file: { de: 500 } fails German although de.json exists,
    // while "fr" without an override gets a 404.
    const outcome = overrides[lang] ?? (lang in shippedCatalogues ? 'file' : 404);
    if (outcome === 'file') req.flush(shippedCatalogues[lang]);
    else req.flush('', { status: outcome, statusText: outcome === 404 ? 'Not Found' : 'Server Error' });
  }
}

/** What start-up does: English as the default, then the device's language as the current one. */
async function startIn(lang: string, overrides: Record<string, Outcome> = {}) {
  const { translate, http } = setUp();
  // The interceptor ends a 404 without a value, on which firstValueFrom would reject; the default
  // value turns that into undefined.
  const fallback = firstValueFrom(translate.setFallbackLang('en'), { defaultValue: undefined });
  const current = firstValueFrom(translate.use(lang), { defaultValue: undefined });
  serveCatalogues(http, overrides);
  await fallback;
  // The current language's promise is handed back inside an object and not awaited, so a test can
  // examine its rejection itself.
  return { translate, http, current };
}

describe('translation', () => {
  it('reads the catalogue of a language from the app assets', () => {
    const { http } = setUp();
    TestBed.inject(TranslateService).use('pl').subscribe();
    const req = http.expectOne('./assets/i18n/pl.json');
    expect(req.request.method).toBe('GET');
  });

  it('shows German texts, the invitation and the message hint included', async () => {
    const { translate, current } = await startIn('de');
    await current;
    const stores = { androidStoreUrl: 'https://play.example/x', iosStoreUrl: 'https://apps.example/y' };
    expect(translate.instant('CHATS.GIVE')).toBe('Geben');
    expect(translate.instant('PROFILE.MENU.CANCEL')).toBe('Abbrechen');
    expect(translate.instant('INFO.RULES')).toBe('Regeln');
    expect(translate.instant('CHAT.PLACEHOLDER_WRITE_A_MSG')).toBe('Nachricht schreiben...');
    // The pattern is anchored at both ends, so it matches only if both placeholders were replaced
    // and nothing follows the second address.
    expect(translate.instant('HOME.INVITE_DEF_MSG', stores)).toMatch(
      /^Hallo, .* Android: https:\/\/play\.example\/x - Apple Store: https:\/\/apps\.example\/y$/,
    );
  });

  it.each([
    ['ro', { 'PAGES.CHATS': 'Conversații', 'CHATS.GIVE': 'Donez', 'CHAT.RATE_USER': 'Evaluează persoana' }],
    ['ua', { 'PAGES.CHATS': 'Чати', 'CHATS.GIVE': 'Віддати', 'PAGES.HOME': 'Головна' }],
  ])('shows %s texts where English used to fill in', async (lang, expected) => {
    const { translate, current } = await startIn(lang);
    await current;
    // The key is passed as the message, so a failure inside the loop names the text concerned.
    for (const [key, text] of Object.entries(expected)) expect(translate.instant(key), key).toBe(text);
  });

  it('shows English, without failing, for a language that has no catalogue', async () => {
    const warn = vi.spyOn(console, 'warn');
    const { translate, current } = await startIn('fr');
    // Settling with undefined is the default value from the start helper: the 404 became an empty
    // completion, not an error.
    await expect(current).resolves.toBeUndefined();
    expect(translate.instant('PAGES.HOME')).toBe('Home');
    expect(translate.instant('PROFILE.NO_RATING')).toBe('No rating');
    expect(warn).not.toHaveBeenCalled();
  });

  it('passes on a failed catalogue request other than a missing one', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { translate, current } = await startIn('de', { de: 500 });
    // Turns the rejection into a value so that its type and status can both be checked; had the
    // request succeeded, undefined would fail the next line.
    const failure = await current.then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect((failure as HttpErrorResponse).status).toBe(500);
    // English was loaded as the fallback before the German failure is looked at, so its text is
    // shown instead of the key.
    expect(translate.instant('CHATS.GIVE')).toBe('Give');
  });

  it('shows the key itself when no catalogue has it', async () => {
    const { translate } = await startIn('pl');
    // Neither the Polish nor the English catalogue has this key, so the lookup has no text left to
    // fall back on.
    expect(translate.instant('HOME.NO_SUCH_TEXT')).toBe('HOME.NO_SUCH_TEXT');
  });
});
