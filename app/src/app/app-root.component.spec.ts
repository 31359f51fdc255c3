/*
 * Builds the root component in an injection context, without rendering its template, and checks
 * what start-up, failed logins, menu choices and item links make it do. Most tests set up the
 * fakes, call `start()`, and then push events by hand: a platform resume, a login result through
 * `autoLogin`, or a link through the fake link service. The outcome is read from the calls the
 * fakes recorded, above all `nav.calls`, which keeps the order of navigation. Service requests
 * stay pending until a test answers them, so an operation that needs one is begun first, then
 * served, then awaited. Fakes that shape start-up must be set before `start()`, because the
 * constructor begins the sequence itself.
 */
import { HttpErrorResponse } from '@angular/common/http';
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import type { FakeCrashReports } from '../platform/crash-reports/crash-reports.fake';
import { CRASH_REPORTS } from '../platform/crash-reports/crash-reports.port';
import type { FakeDeepLinks } from '../platform/deep-links/deep-links.fake';
import { DEEP_LINKS, type LinkData } from '../platform/deep-links/deep-links.port';
import type { FakeDeviceLanguage } from '../platform/device-language/device-language.fake';
import { DEVICE_LANGUAGE } from '../platform/device-language/device-language.port';
import type { FakeMessageBox } from '../platform/message-box/message-box.fake';
import { MESSAGE_BOX } from '../platform/message-box/message-box.port';
import { account, type FakeIdentity } from '../platform/identity/identity.fake';
import { IDENTITY } from '../platform/identity/identity.port';
import { fakeOf } from '../platform/platform.fakes';
import type { FakePlatformSignals } from '../platform/platform-signals/platform-signals.fake';
import { PLATFORM_SIGNALS } from '../platform/platform-signals/platform-signals.port';
import type { FakeSplashScreen } from '../platform/splash-screen/splash-screen.fake';
import { SPLASH_SCREEN } from '../platform/splash-screen/splash-screen.port';
import type { FakeStatusBar } from '../platform/status-bar/status-bar.fake';
import { STATUS_BAR } from '../platform/status-bar/status-bar.port';
import type { FakeToast } from '../platform/toast/toast.fake';
import { TOAST } from '../platform/toast/toast.port';
import { UserService, notConnected } from '../services/user.service';
import { configureAppTest, settle } from '../testing/service-test-bed';
import { AppRoot, pendingItemDelayMs } from './app-root.component';
import { shippedCatalogues } from './i18n/shipped-catalogues.testing';
import type { FakeRootNav } from './navigation/root-nav.fake';
import { RootNav } from './navigation/root-nav.service';

describe('AppRoot', () => {
  let http: HttpTestingController;
  let nav: FakeRootNav;
  let platform: FakePlatformSignals;
  let user: UserService;
  let autoLogin: Subject<void>;

  beforeEach(() => {
    http = configureAppTest();
    nav = TestBed.inject(RootNav) as unknown as FakeRootNav;
    platform = fakeOf(PLATFORM_SIGNALS);
    user = TestBed.inject(UserService);
    autoLogin = new Subject<void>();
    // The real login is replaced by a subject that stays silent until a test calls `next` for
    // success or `error` for failure. Until then the native start-up has chosen no root screen.
    vi.spyOn(user, 'autoLogin').mockReturnValue(autoLogin);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  /** The root component without its view: start-up and the operations are what is tested here. */
  async function start(): Promise<AppRoot> {
    // The component's fields call `inject()`, which throws outside an injection context.
    // `ngAfterViewInit` is not run here, so the required `IonNav` query is never read.
    const root = TestBed.runInInjectionContext(() => new AppRoot());
    // On the native path this settles once the login has been subscribed to, not once it has
    // answered, so tests can still decide the login's outcome afterwards.
    await root.started;
    return root;
  }

  /** Answers the catalogue requests from the shipped files; codes without a file get a 404. */
  function serveCatalogues(): string[] {
    const codes: string[] = [];
    // `match` takes the requests it returns off the controller's pending list, so a second call
    // sees only catalogues asked for since. The codes may repeat, which is why the caller compares
    // them as a set.
    for (const request of http.match((r) => r.url.includes('assets/i18n/'))) {
      const code = /i18n\/(\w+)\.json/.exec(request.request.url)![1];
      codes.push(code);
      const catalogue = shippedCatalogues[code];
      if (catalogue) request.flush(catalogue);
      else request.flush('', { status: 404, statusText: 'Not Found' });
    }
    return codes;
  }

  it('waits for the platform, then styles the status bar, hides the splash screen and logs in', async () => {
    // Must come before the construction: the constructor calls `platform.ready()` straight away,
    // and start-up would otherwise run on past the point being tested.
    platform.hold();
    const root = TestBed.runInInjectionContext(() => new AppRoot());
    await settle();
    expect(fakeOf<FakeSplashScreen>(SPLASH_SCREEN).calls).toEqual([]);
    expect(user.autoLogin).not.toHaveBeenCalled();

    platform.becomeReady();
    await root.started;
    expect(fakeOf<FakeStatusBar>(STATUS_BAR).callsOf('styleDefault')).toHaveLength(1);
    expect(fakeOf<FakeSplashScreen>(SPLASH_SCREEN).callsOf('hide')).toHaveLength(1);
    expect(user.autoLogin).toHaveBeenCalledTimes(1);
    // Start-up is over but the login is still silent, so no root screen exists yet. Only the
    // emission below sets `home`.
    expect(nav.rootScreen).toBeUndefined();

    autoLogin.next();
    expect(nav.rootScreen).toBe('home');
  });

  describe('language', () => {
    // Each row gives the device's language tag, the catalogue expected for it, the chats title and
    // the first word of the invitation. The catalogue code is not always the tag's prefix: `uk-UA`
    // uses `ua`, and `fr`, which has no catalogue, ends at `en`.
    it.each([
      ['de-AT', 'de', 'Chats', 'Hallo'],
      ['pl-PL', 'pl', 'Czaty', 'Zapraszam'],
      ['uk-UA', 'ua', 'Чати', 'Привіт'],
      ['ro-RO', 'ro', 'Conversații', 'Salut'],
      ['en-IE', 'en', 'Chats', 'Hey'],
      ['fr', 'en', 'Chats', 'Hey'],
    ])('a device reporting %s shows the %s texts', async (tag, code, chats, invitation) => {
      fakeOf<FakeDeviceLanguage>(DEVICE_LANGUAGE).tag = tag;
      await start();
      // Start-up does not await the choice of catalogue, so `started` may settle before the
      // requests exist. This pause lets them be made, and the one after serving lets the loaded
      // texts take effect.
      await settle();
      // Only shipped catalogues are asked for: English for a language the app does not have.
      expect([...new Set(serveCatalogues())].sort()).toEqual([...new Set(['en', code])].sort());
      await settle();
      const translate = TestBed.inject(TranslateService);
      expect(translate.getCurrentLang()).toBe(code);
      expect(translate.instant('PAGES.CHATS')).toBe(chats);
      // Only the start of the message is compared, so the rest of the invitation can be reworded
      // without breaking this test.
      expect(translate.instant('HOME.INVITE_DEF_MSG')).toMatch(new RegExp('^' + invitation));
    });

    it('falls back to English when the device language cannot be had', async () => {
      fakeOf<FakeDeviceLanguage>(DEVICE_LANGUAGE).fail('getPreferredLanguage', new Error('no device'));
      await start();
      await settle();
      serveCatalogues();
      await settle();
      const translate = TestBed.inject(TranslateService);
      expect(translate.getCurrentLang()).toBe('en');
      expect(translate.instant('PAGES.HOME')).toBe('Home');
    });
  });

  it('without the native bridge runs as the demo user on the home screen, with no automatic login', async () => {
    // Start-up asks `isNative()` on its way to choosing between the demo user and the automatic
    // login, so the flag has to be down before `start()`.
    platform.native = false;
    await start();
    expect(user.autoLogin).not.toHaveBeenCalled();
    expect(nav.rootScreen).toBe('home');
    expect(user.get()).toEqual({
      userId: '1000000000000001',
      name: 'Dana Demo',
      picture: 'assets/avatars/demo.svg',
      rating: 3.3,
      ratingsCount: 15,
    });
    // Becoming the demo user also asks the service for that user's record. The request may appear
    // a little later, so the expectation is retried until it does; it is left unanswered.
    await vi.waitFor(() => http.expectOne((r) => r.url.endsWith('/user/1000000000000001')));
  });

  it('after a successful automatic login, a later sign-out shows the login screen', async () => {
    await start();
    autoLogin.next();
    expect(nav.rootScreen).toBe('home');
    // The subscription outlives the first success, so a later error on the same stream still
    // reaches `handleAutologinError`, where `false` leads to the login screen.
    autoLogin.error(false);
    expect(nav.rootScreen).toBe('login');
  });

  describe('a failed automatic login', () => {
    const httpFailure = new HttpErrorResponse({
      status: 0,
      statusText: 'Unknown Error',
      url: 'http://localhost:3000/api/v1/user',
    });
    // Neither `false`, an HTTP error, a connection failure nor a Capacitor exception, so it passes
    // the handler's earlier branches and reaches the reporting at its end.
    const otherFailure = { code: 'messaging/failed', detail: 7 };

    it.each([
      ['nobody signed in', false],
      ['an HTTP failure', httpFailure],
      ['a 500 from the service', new HttpErrorResponse({ status: 500 })],
    ])('%s shows the login screen without a message', async (_name, failure) => {
      const root = await start();
      // Called directly with the failure, as the login subscription's error callback would do.
      root.handleAutologinError(failure);
      expect(nav.rootScreen).toBe('login');
      expect(fakeOf<FakeMessageBox>(MESSAGE_BOX).calls).toEqual([]);
      expect(fakeOf<FakeCrashReports>(CRASH_REPORTS).calls).toEqual([]);
    });

    it('"Not connected" changes nothing and tells nobody', async () => {
      const root = await start();
      // The handler returns on a failure whose `reason` is `connection`, before any navigation or
      // report: being offline should not throw a person out of the screen they are on.
      root.handleAutologinError(notConnected);
      expect(nav.calls).toEqual([]);
      expect(fakeOf<FakeMessageBox>(MESSAGE_BOX).calls).toEqual([]);
      expect(fakeOf<FakeCrashReports>(CRASH_REPORTS).calls).toEqual([]);
    });

    it('any other failure is reported and shown as JSON text', async () => {
      const root = await start();
      root.handleAutologinError(otherFailure);
      const text = '{"code":"messaging/failed","detail":7}';
      expect(nav.calls).toEqual([]);
      expect(fakeOf<FakeMessageBox>(MESSAGE_BOX).callsOf('alert')).toEqual([
        ['Error during automatic login: ' + text, undefined],
      ]);
      // Takes the first argument of the first recorded call. The crash report gets a new `Error`
      // whose message is the JSON text, since the failure itself is a plain object.
      const [[reported]] = fakeOf<FakeCrashReports>(CRASH_REPORTS).callsOf('captureError') as [[Error]];
      expect(reported.message).toBe(text);
    });

    it('a missing native component falls back to the demo user, and is reported too', async () => {
      const root = await start();
      // This branch does not return after switching to the demo user: the handler goes on to the
      // report and the alert, hence one of each below.
      root.handleAutologinError(new CapacitorException('not implemented', ExceptionCode.Unimplemented));
      expect(nav.rootScreen).toBe('home');
      expect(user.userId).toBe('1000000000000001');
      expect(fakeOf<FakeMessageBox>(MESSAGE_BOX).callsOf('alert')).toHaveLength(1);
      expect(fakeOf<FakeCrashReports>(CRASH_REPORTS).callsOf('captureError')).toHaveLength(1);
      // Takes the requests pending at this point, such as the demo user's record, off the
      // controller without answering them.
      http.match(() => true);
    });
  });

  describe('side menu', () => {
    it('"Home" replaces the stack; "Chats", "My alerts" and the info button push', async () => {
      const root = await start();
      // Indexes follow the order of the menu: 0 is home, 1 chats, 2 alerts. The info screen has no
      // entry in `pages`, so it is passed as a literal, as the template does.
      await root.openPage(root.pages[1]);
      await root.openPage(root.pages[2]);
      await root.openPage({ title: 'INFO', screen: 'info-page' });
      await root.openPage(root.pages[0]);
      expect(nav.calls.map((c) => [c.op, c.screen])).toEqual([
        ['push', 'chats-index-page'],
        ['push', 'alerts-page'],
        ['push', 'info-page'],
        ['setRoot', 'home'],
      ]);
      // `pages` is worked out at each read from `userService.moderator`. This user is not a
      // moderator, so the moderation console is absent.
      expect(root.pages.map((p) => p.title)).toEqual([
        'PAGES.HOME',
        'PAGES.CHATS',
        'PAGES.ALERTS',
        'PAGES.WANTED',
      ]);
    });

    it("the profile picture opens the signed-in user's profile", async () => {
      const root = await start();
      user.userId = 'u1';
      // Not awaited yet: the promise settles only after the request below is answered, so awaiting
      // it here would hang the test.
      const opened = root.myProfile();
      const record = { userId: 'u1', name: 'Ann', picture: 'p', rating: 4, ratingsCount: 2 };
      (await vi.waitFor(() => http.expectOne('http://localhost:3000/api/v1/user/u1'))).flush(record);
      await opened;
      expect(nav.calls).toEqual([{ op: 'push', screen: 'profile-page', params: { user: record } }]);
    });

    it('opens nothing when the profile cannot be fetched', async () => {
      const root = await start();
      user.userId = 'u1';
      const opened = root.myProfile();
      (await vi.waitFor(() => http.expectOne('http://localhost:3000/api/v1/user/u1'))).flush('', {
        status: 503,
        statusText: 'Down',
      });
      // Resolves despite the 503, because `myProfile` catches the failure and logs it instead of
      // passing it on.
      await opened;
      expect(nav.calls).toEqual([]);
      expect(console.error).toHaveBeenCalledWith('Error getting user by ID', expect.anything());
    });
  });

  describe('deep links', () => {
    const item = {
      freelotId: 'i9',
      ownerId: 'owner-2',
      category: 3,
      description: 'A pram',
      photos: ['p'],
      locality: 'Bray',
      reserved: false,
    };
    const owner = { userId: 'owner-2', name: 'Olga', picture: 'o.jpg', rating: 5, ratingsCount: 1 };
    // Splitting `/item/i9` at the slashes gives an empty string, `item` and `i9`; the second part
    // is the route and the third the item's id. The click flag must be exactly `true`.
    const itemLink: LinkData = { '+clicked_branch_link': true, $deeplink_path: '/item/i9' };
    let links: FakeDeepLinks;
    let identity: FakeIdentity;

    beforeEach(() => {
      links = fakeOf(DEEP_LINKS);
      identity = fakeOf(IDENTITY);
      // Opening a link reads the login status at that moment, so a signed-in account is the
      // default here; tests about signed-out people emit `false` first.
      identity.loginStatus.next(account('facebook.com', 'u1'));
      vi.spyOn(console, 'log')
        .mockImplementation(() => undefined)
        .mockClear();
    });

    /** Answers the item and owner requests of an opening. */
    async function serveItem(): Promise<void> {
      // The two requests come one after the other: the owner's id is read from the item's answer,
      // so the user request cannot exist before the item is flushed.
      const itemRequest = await vi.waitFor(() =>
        http.expectOne('http://localhost:3000/api/v1/item/i9?incllocation=true'),
      );
      itemRequest.flush(item);
      (await vi.waitFor(() => http.expectOne('http://localhost:3000/api/v1/user/owner-2'))).flush(owner);
    }

    const itemPushes = () => nav.calls.filter((c) => c.screen === 'item-page');
    // Catalogue requests are left out of the check, since start-up makes them whatever happens to
    // the link.
    const noServiceRequest = () => http.expectNone((r) => !r.url.includes('assets/i18n/'));

    it('the link service starts at launch and again at every resume', async () => {
      await start();
      expect(links.callsOf('init')).toHaveLength(1);
      platform.resume.next();
      platform.resume.next();
      // One start at launch plus two resumes makes three.
      expect(links.callsOf('init')).toHaveLength(3);
    });

    it('without the native bridge the link service starts once, after home, and its item link opens', async () => {
      platform.native = false;
      await start();
      platform.resume.next();
      // Still one after the resume: the web path returns before it subscribes to `resume`.
      expect(links.callsOf('init')).toHaveLength(1);
      expect(nav.calls[0]).toMatchObject({ op: 'setRoot', screen: 'home' });
      http.match((request) => !request.url.includes('/item/') && !request.url.includes('/user/owner-2'));
      links.open(itemLink);
      await serveItem();
      await vi.waitFor(() =>
        expect(itemPushes()).toEqual([{ op: 'push', screen: 'item-page', params: { item, owner } }]),
      );
    });

    it("without the native bridge the link service waits for the page's own sign-in", async () => {
      platform.native = false;
      identity.loginStatus.next(false);
      let signedIn!: () => void;
      const signIn = new Promise<void>((resolve) => (signedIn = resolve));
      // Holds start-up at its wait for the token, which comes after the home screen and before the
      // link service, until `signedIn()` is called.
      identity.idToken = async () => {
        await signIn;
        return 'id-token-1';
      };
      // Kept unawaited, since start-up cannot finish until the sign-in is released further down.
      const started = start();
      await vi.waitFor(() => expect(nav.calls[0]).toMatchObject({ op: 'setRoot', screen: 'home' }));
      expect(links.callsOf('init')).toEqual([]);
      identity.loginStatus.next(account('facebook.com', 'u1'));
      signedIn();
      await started;
      http.match((request) => !request.url.includes('/item/') && !request.url.includes('/user/owner-2'));
      links.open(itemLink);
      await serveItem();
      await vi.waitFor(() => expect(itemPushes()).toHaveLength(1));
    });

    it('an item link opens that item over the current screen, with its owner', async () => {
      const root = await start();
      links.open(itemLink);
      await serveItem();
      await vi.waitFor(() =>
        expect(itemPushes()).toEqual([{ op: 'push', screen: 'item-page', params: { item, owner } }]),
      );
      expect(root.itemToOpen).toBe('i9');
      expect(console.log).toHaveBeenCalledWith('deeplink click handled');
    });

    // The last column says whether the route message is logged. A link without the click flag is
    // dropped before its path is looked at, so it logs nothing; a clicked link with an unusable
    // path does log.
    it.each([
      ['another path', { '+clicked_branch_link': true, $deeplink_path: '/profile/u5' }, true],
      ['no path', { '+clicked_branch_link': true }, true],
      [
        'a link that was not clicked (a plain resume)',
        { '+clicked_branch_link': false, $deeplink_path: '/item/i9' },
        false,
      ],
      ['no click member at all', { $deeplink_path: '/item/i9' }, false],
    ])('%s opens nothing', async (_name, data: LinkData, logged) => {
      const root = await start();
      links.open(data);
      await settle();
      noServiceRequest();
      expect(nav.calls).toEqual([]);
      expect(root.itemToOpen).toBeUndefined();
      expect(
        vi.mocked(console.log).mock.calls.some(([text]) => text === "deeplink route doesn't have /item"),
      ).toBe(logged);
    });

    it('a failed start of the link service is only logged', async () => {
      // `branchInit` catches the rejection itself, so start-up still completes and `start()` does
      // not reject.
      const failure = new Error('no link service');
      links.fail('init', failure);
      await start();
      await settle();
      expect(console.error).toHaveBeenCalledWith('deeplink error:', failure);
      expect(nav.calls).toEqual([]);
    });

    it('while nobody is signed in, shows the toast with a close button, once even if a sign-in follows', async () => {
      identity.loginStatus.next(false);
      await start();
      links.open(itemLink);
      await settle();
      expect(fakeOf<FakeToast>(TOAST).callsOf('show')).toEqual([
        ['Cannot open item. Please login first', { closeButton: true }],
      ]);
      // The opening took one value of the login status and stopped listening. Had it stayed
      // subscribed, this sign-in would request the item and the sign-out would show a second
      // toast.
      identity.loginStatus.next(account('facebook.com', 'u1'));
      identity.loginStatus.next(false);
      await settle();
      expect(fakeOf<FakeToast>(TOAST).callsOf('show')).toHaveLength(1);
      noServiceRequest();
      expect(nav.calls).toEqual([]);
    });

    it.each([
      ['item', 'http://localhost:3000/api/v1/item/i9?incllocation=true', 'Error getting item'],
      ['owner', 'http://localhost:3000/api/v1/user/owner-2', 'Error getting user by ID'],
    ])('a failed %s request opens nothing and is logged', async (_name, failing, logged) => {
      const root = await start();
      // Called directly rather than through a link, because the link handler discards the promise
      // and the test needs to await the end of the opening.
      const opening = root.openItemFromDeepLink('i9');
      const itemRequest = await vi.waitFor(() =>
        http.expectOne('http://localhost:3000/api/v1/item/i9?incllocation=true'),
      );
      // In the item row the first request fails and no owner is asked for. In the owner row the
      // item is answered normally and the second request fails.
      if (itemRequest.request.urlWithParams === failing)
        itemRequest.flush('', { status: 404, statusText: 'Not Found' });
      else {
        itemRequest.flush(item);
        (await vi.waitFor(() => http.expectOne(failing))).flush('', { status: 500, statusText: 'Error' });
      }
      await opening;
      expect(console.error).toHaveBeenCalledWith(logged, expect.anything());
      expect(nav.calls).toEqual([]);
    });

    it('a link that came before the automatic login is opened again 500 ms after it succeeds, over the home screen', async () => {
      await start();
      links.open(itemLink);
      await serveItem();
      await vi.waitFor(() => expect(itemPushes()).toHaveLength(1));

      // Faked only now, after `start()`, so start-up's own time limit runs on the real clock and
      // advancing the fake one moves just the pending item's delay.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      try {
        autoLogin.next();
        expect(nav.rootScreen).toBe('home');
        // At 499 ms nothing may have been requested; the one further millisecond below reaches 500
        // and fires the timer.
        await vi.advanceTimersByTimeAsync(pendingItemDelayMs - 1);
        noServiceRequest();
        await vi.advanceTimersByTimeAsync(1);
      } finally {
        // Restored even when an expectation fails, so that later tests do not inherit a clock that
        // stands still.
        vi.useRealTimers();
      }
      await serveItem();
      await vi.waitFor(() => expect(itemPushes()).toHaveLength(2));
      // The first push happened before the login, the new root swept that screen away, and the
      // second push brings the item back.
      expect(nav.calls.map((c) => c.op)).toEqual(['push', 'setRoot', 'push']);
    });

    it('a successful automatic login without a link opens nothing', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      try {
        const started = start();
        // Timers are faked before start-up here, so any zero-delay timer it waits on has to be
        // fired by hand before `started` can settle.
        await vi.advanceTimersByTimeAsync(0);
        await started;
        autoLogin.next();
        // Twice the delay, 1,000 ms, is ample for a pending item to show itself while staying far
        // below the 20,000 ms start-up limit.
        await vi.advanceTimersByTimeAsync(pendingItemDelayMs * 2);
      } finally {
        vi.useRealTimers();
      }
      noServiceRequest();
      expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'home', params: undefined }]);
    });
  });
});
