/*
 * Checks the login page's behaviour by calling its methods directly, without rendering its
 * template. Each test replaces a sign-in method of the user service with a promise it controls,
 * then looks at the busy flag, the message box and the root screen. A success leads to the home
 * screen, a cancellation stays silent, and other failures are shown to the person.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import type { FakeRootNav } from '../../app/navigation/root-nav.fake';
import { RootNav } from '../../app/navigation/root-nav.service';
import type { FakeInAppBrowser } from '../../platform/in-app-browser/in-app-browser.fake';
import { IN_APP_BROWSER } from '../../platform/in-app-browser/in-app-browser.port';
import type { FakeMessageBox } from '../../platform/message-box/message-box.fake';
import { MESSAGE_BOX } from '../../platform/message-box/message-box.port';
import { fakeOf } from '../../platform/platform.fakes';
import { UserService, notConnected } from '../../services/user.service';
import { configureAppTest, type FakeMenu } from '../../testing/service-test-bed';
import { provideShippedTranslations } from '../../app/i18n/shipped-catalogues.testing';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  let page: LoginPage;
  let user: UserService;
  let box: FakeMessageBox;
  let nav: FakeRootNav;

  beforeEach(() => {
    configureAppTest([provideShippedTranslations()]);
    user = TestBed.inject(UserService);
    box = fakeOf(MESSAGE_BOX);
    nav = TestBed.inject(RootNav) as unknown as FakeRootNav;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Built with `new` inside the injection context, so `inject` calls made during construction
    // resolve against the test bed. This comes after the bed is configured, and a fresh page per
    // test keeps the busy flag from carrying over.
    page = TestBed.runInInjectionContext(() => new LoginPage());
  });

  it('switches the side menu off', () => {
    // Nothing is called on the page first: constructing it is enough to switch the menu off.
    expect((TestBed.inject(MenuController) as unknown as FakeMenu).enabled).toBe(false);
  });

  // The taps are wrapped in functions because this table is evaluated before `beforeEach` has
  // assigned `page`. The third column names the method to spy on and is also the start of the
  // expected log line.
  it.each([
    ['Facebook', () => page.loginWithFacebook(), 'loginWithFacebook' as const],
    ['Google', () => page.loginWithGoogle(), 'loginWithGoogle' as const],
  ])(
    'a %s sign-in disables both buttons while it runs, then shows the home screen',
    async (_name, tap, method) => {
      let finish!: () => void;
      // Keeps the sign-in pending until `finish` is called, so the checks in between see the page
      // while it is busy.
      const signIn = vi
        .spyOn(user, method)
        .mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
      const running = tap();
      expect(page.awaitingAjaxCall).toBe(true);
      // Both buttons are tried during the pending sign-in. These calls must return at once without
      // signing in, which the call count confirms; if the spied method were entered again, its
      // await would hang on the same promise.
      await page.loginWithFacebook();
      await page.loginWithGoogle();
      expect(signIn).toHaveBeenCalledTimes(1);
      finish();
      await running;
      expect(nav.rootScreen).toBe('home');
      expect(console.log).toHaveBeenCalledWith(method + ' successful');
    },
  );

  describe('failed sign-in', () => {
    const refused = {
      code: 'auth/account-exists-with-different-credential',
      message: 'An account already exists.',
    };
    // Cancellations arrive in several shapes: plain text in two wordings, a bare code as number or
    // string, an object with `errorCode`, and an `Error` with the text in its message. Each has to
    // be recognised.
    const cancellations: unknown[] = [
      'The user canceled the sign-in flow.',
      'User cancelled.',
      12501,
      '12501',
      { errorCode: 4201 },
      { errorCode: '4201' },
      new Error('The user canceled the sign-in flow.'),
    ];

    it("shows the identity service's own message when an account exists with another credential", async () => {
      vi.spyOn(user, 'loginWithFacebook').mockRejectedValue(refused);
      await page.loginWithFacebook();
      expect(box.callsOf('alert')).toEqual([['An account already exists.', undefined]]);
      expect(page.awaitingAjaxCall).toBe(false);
    });

    it.each(cancellations)('a cancelled dialog (%s) shows nothing', async (failure) => {
      vi.spyOn(user, 'loginWithGoogle').mockRejectedValue(failure);
      await page.loginWithGoogle();
      // Checks all calls on the message box rather than `alert` alone, so no other kind of message
      // may appear either.
      expect(box.calls).toEqual([]);
      expect(page.awaitingAjaxCall).toBe(false);
      expect(nav.rootScreen).toBeUndefined();
    });

    // These failures must not pass for cancellations. Code 12502 differs from the silent 12501 and
    // is reported, which guards against matching too loosely.
    it.each([
      [
        'a backend failure',
        new HttpErrorResponse({
          status: 500,
          statusText: 'Internal Server Error',
          url: 'http://localhost:3000/api/v1/user',
        }),
      ],
      ['"Not connected"', notConnected],
      ['another code', { code: 12502 }],
    ])('%s shows "Error during login:" with the failure as JSON text', async (_name, failure) => {
      vi.spyOn(user, 'loginWithFacebook').mockRejectedValue(failure);
      await page.loginWithFacebook();
      // The expected text is built from the failure itself: `{ code: 12502 }` gives `Error during
      // login: {"code":12502}`. The flag is cleared afterwards, so the person can try again.
      expect(box.callsOf('alert')).toEqual([['Error during login: ' + JSON.stringify(failure), undefined]]);
      expect(page.awaitingAjaxCall).toBe(false);
      expect(nav.rootScreen).toBeUndefined();
    });
  });

  it('opens the terms in the in-app browser', () => {
    page.openPageTerms();
    expect(fakeOf<FakeInAppBrowser>(IN_APP_BROWSER).callsOf('open')).toEqual([
      ['https://freelot.ie/terms', '_self'],
    ]);
  });
});
