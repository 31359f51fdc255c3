/*
 * Checks two desktop adapters against spied browser functions: outside pages must open in a new
 * tab, and sharing must fall back to the clipboard with a notice. Objects are built by hand inside
 * TestBed's injection context, so the providers configured first are the ones they receive.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '../environments/environment';
import { InfoPage } from '../pages/info-page/info.page';
import { BrowserInAppBrowser } from './in-app-browser/in-app-browser.browser';
import { IN_APP_BROWSER } from './in-app-browser/in-app-browser.port';
import { BrowserShare } from './share/share.browser';
import { FakeToast } from './toast/toast.fake';
import { TOAST } from './toast/toast.port';

describe('desktop adapters', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens the rules, safety and terms pages in a tab of their own, never in place of the app', () => {
    TestBed.configureTestingModule({
      providers: [{ provide: IN_APP_BROWSER, useClass: BrowserInAppBrowser }],
    });
    // With "noopener" a real window.open returns null as well, so the page meets the usual answer
    // and no tab opens.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const page = TestBed.runInInjectionContext(() => new InfoPage());
    page.openPageRules();
    page.openPageSafety();
    page.openPageTerms();
    expect(open.mock.calls).toEqual(
      [environment.rulesPageUrl, environment.safetyPageUrl, environment.termsPageUrl].map((url) => [
        url,
        '_blank',
        'noopener',
      ]),
    );
  });

  // Leaving out the kind must give the same notice as "invitation".
  it.each([
    [undefined, 'Invitation copied to the clipboard'],
    ['invitation', 'Invitation copied to the clipboard'],
    ['item', 'Link to the item copied to the clipboard'],
  ] as const)('without a sharing sheet, copies a %s share and says which', async (kind, notice) => {
    const toast = new FakeToast();
    TestBed.configureTestingModule({ providers: [{ provide: TOAST, useValue: toast }] });
    const writeText = vi.fn().mockResolvedValue(undefined);
    // Has to stay configurable: the next row defines the property again with a new object, which
    // would throw a TypeError otherwise. Restoring mocks does not undo it.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const share = TestBed.runInInjectionContext(() => new BrowserShare());
    await share.shareMessage('https://freelot.example/x', kind);
    expect(writeText).toHaveBeenCalledWith('https://freelot.example/x');
    expect(toast.callsOf('show')).toEqual([[notice, undefined]]);
  });
});
