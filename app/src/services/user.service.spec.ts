/*
 * Runs UserService against fakes of the platform ports and Angular's HTTP testing controller. The
 * fakes' calls and the requests a test picks up through the next helper go into one journal, so a
 * test can compare the order of steps across outside services. The pipeline waits for the reply to
 * each request before it goes on, so a test starts it without awaiting, answers the requests one
 * by one in their order, and only then awaits the result.
 */
import { HttpErrorResponse } from '@angular/common/http';
import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { UserRecord } from '@freelot/protocol';
import { firstValueFrom, toArray } from 'rxjs';
import { environment } from '../environments/environment';
import type { FakeAnalytics } from '../platform/analytics/analytics.fake';
import { ANALYTICS } from '../platform/analytics/analytics.port';
import { fakeJournal } from '../platform/fake-port';
import {
  FakeFacebookBridge,
  FakeGoogleBridge,
  FakeIdentity,
  account,
} from '../platform/identity/identity.fake';
import { FACEBOOK_BRIDGE, GOOGLE_BRIDGE, IDENTITY } from '../platform/identity/identity.port';
import type { FakeMixpanel } from '../platform/mixpanel/mixpanel.fake';
import { MIXPANEL } from '../platform/mixpanel/mixpanel.port';
import { fakeOf } from '../platform/platform.fakes';
import type { FakePlatformSignals } from '../platform/platform-signals/platform-signals.fake';
import { PLATFORM_SIGNALS } from '../platform/platform-signals/platform-signals.port';
import type { FakePushMessaging } from '../platform/push-messaging/push-messaging.fake';
import { PUSH_MESSAGING, type PushNotification } from '../platform/push-messaging/push-messaging.port';
import { configureAppTest, settle } from '../testing/service-test-bed';
import { UserService, notConnected } from './user.service';

const api = environment.apiBaseUrl;
/**
 * Name and picture differ from the ones the Facebook login yields, so a test can tell which source
 * a field of the service came from.
 */
const record: UserRecord = {
  userId: '1001',
  name: 'Ann',
  picture: 'x',
  rating: 4.5,
  ratingsCount: 2,
  blockedUsers: [{ userId: 'u7' }],
  blockedItems: [{ freelotId: 'i7' }],
};

describe('UserService', () => {
  let http: HttpTestingController;
  let service: UserService;
  let identity: FakeIdentity;
  let facebook: FakeFacebookBridge;
  let push: FakePushMessaging;
  let platform: FakePlatformSignals;

  beforeEach(() => {
    http = configureAppTest();
    service = TestBed.inject(UserService);
    identity = fakeOf(IDENTITY);
    facebook = fakeOf(FACEBOOK_BRIDGE);
    push = fakeOf(PUSH_MESSAGING);
    platform = fakeOf(PLATFORM_SIGNALS);
    // Besides keeping the output quiet, the spies let tests check failures that the service only
    // logs, such as a missing device token.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // Fails a test that leaves a request unclaimed. This is how the failure cases show that the
  // pipeline sent nothing after the step that broke.
  afterEach(() => http.verify());

  /** Waits for the next request to the service and records it in the journal with the fakes' calls. */
  async function next(method: string, path: string): Promise<TestRequest> {
    // A request goes out only after several asynchronous steps, and expectOne throws until it is
    // there, so waitFor tries again. A match also takes the request off the open list, which lets
    // a second run expect the same URL.
    const request = await vi.waitFor(() => http.expectOne({ method, url: api + path }));
    // The entry is made when the test claims the request, not when it is sent. The order still
    // holds, because the pipeline stands still until the reply is flushed.
    fakeJournal.push(`${method} ${path}`);
    return request;
  }

  /** The steps taken so far; the ID token that each request fetches is left out. */
  function steps(): string[] {
    return fakeJournal.filter((name) => name !== 'idToken');
  }

  /** The registration as it goes over the wire, where members without a value disappear. */
  function sent(request: TestRequest): Record<string, unknown> {
    // The outer body is an envelope whose own body member holds the registration. The round trip
    // through JSON drops keys set to undefined, such as pushToken without a device token.
    return JSON.parse(JSON.stringify(request.request.body)).body;
  }

  /** Answers the three requests of a run of the pipeline for user 1001. */
  async function answerBackend(user: UserRecord = record): Promise<void> {
    // Each flush releases the next step, so the three requests cannot be claimed together: the GET
    // for the user does not exist before the POST is answered.
    (await next('POST', '/user')).flush(null);
    (await next('GET', '/user/1001')).flush(user);
    (await next('GET', '/users/blockedme/1001')).flush([{ reporterUserId: 'u8' }, { reporterUserId: 'u9' }]);
  }

  describe('post-login pipeline', () => {
    it('runs its steps in order and leaves the user signed in', async () => {
      // Awaiting here would hang, since the run needs the replies given on the next line.
      const done = service.postLogin(account('facebook.com', '1001'));
      await answerBackend();
      await done;
      // The language is read while the registration is being built, hence after the analytics
      // event and just before the POST. No permission request appears because the platform is
      // Android here.
      expect(steps()).toEqual([
        'graphRequest',
        'init',
        'identify',
        'setTags',
        'getToken',
        'setPushId',
        'setUserId',
        'logEvent',
        'getPreferredLanguage',
        'POST /user',
        'GET /user/1001',
        'GET /users/blockedme/1001',
      ]);
      expect(facebook.callsOf('graphRequest')).toEqual([['/me?fields=name,picture.type(large),friends', []]]);
      expect(fakeOf<FakeMixpanel>(MIXPANEL).calls.map((c) => c.args)).toEqual([
        [environment.mixpanelToken],
        ['1001'],
        ['device-token-1'],
      ]);
      expect(fakeOf<FakeAnalytics>(ANALYTICS).callsOf('logEvent')).toEqual([
        ['logged_in', { content_type: '1001', name: 'Ann Graph', platform: 'android' }],
      ]);
      // Name and picture stay those from the graph reply, although the record says "Ann" and "x".
      // Only the rating and its count are taken from the record.
      expect(service.get()).toEqual({
        userId: '1001',
        name: 'Ann Graph',
        picture: 'https://graph.facebook.com/1001/picture?type=large',
        rating: 4.5,
        ratingsCount: 2,
      });
      // The service keeps plain ids: the entry { userId: 'u7' } becomes 'u7', and each
      // reporterUserId becomes an entry of blockedMe.
      expect([service.blockedUsers, service.blockedItems, service.blockedMe]).toEqual([
        ['u7'],
        ['i7'],
        ['u8', 'u9'],
      ]);
    });

    it.each([
      [true, 'https://graph.facebook.com/1001/picture?type=large'],
      [false, 'http://localhost:3300/dev-avatars/1001.jpg?name=Ann%20Graph'],
    ])("with the native shell %s, a Facebook account's picture is %s", (native, picture) => {
      // The saving method reads the platform at call time, so it can be switched after the service
      // was created.
      platform.native = native;
      service.saveFacebookData({ id: '1001', name: 'Ann Graph' });
      expect(service.picture).toBe(picture);
    });

    it("takes a Google account's name and picture from the account, without a graph request", async () => {
      // The account comes wrapped in a user member, as a popup or credential sign-in may report
      // it, so this run also covers the unwrapping in checkStatus.
      const done = service.postLogin({ user: account('google.com', 'g-5', 'Gus', 'https://g.test/gus.png') });
      const registration = await vi.waitFor(() => http.expectOne(api + '/user'));
      expect(registration.request.body.body).toMatchObject({
        id: 'g-5',
        name: 'Gus',
        picture: 'https://g.test/gus.png',
      });
      // The choice between graph and account data rests on the providerId of the first provider
      // entry.
      expect(facebook.calls).toEqual([]);
      registration.flush(null);
      (await vi.waitFor(() => http.expectOne(api + '/user/g-5'))).flush({ ...record, userId: 'g-5' });
      (await vi.waitFor(() => http.expectOne(api + '/users/blockedme/g-5'))).flush([]);
      await done;
    });

    const stepFailure = new Error('outside service down');
    // Columns: name, value given to the pipeline, how to break a step, expected failure, expected
    // journal. The failing call itself is in the journal, as a fake records a call even when it
    // fails. The first two rows fail in checkStatus, before any outside call: false is rejected as
    // false, any other value that is no account as notConnected.
    it.each<[string, unknown, () => void, unknown, string[]]>([
      ['nobody signed in', false, () => undefined, false, []],
      ['a report that is no account', 'token-expired', () => undefined, notConnected, []],
      [
        'the graph request',
        account('facebook.com', '1001'),
        () => facebook.fail('graphRequest', stepFailure),
        stepFailure,
        ['graphRequest'],
      ],
      [
        'Mixpanel',
        account('facebook.com', '1001'),
        () => fakeOf<FakeMixpanel>(MIXPANEL).fail('init', stepFailure),
        stepFailure,
        ['graphRequest', 'init'],
      ],
      [
        'the analytics user id',
        account('facebook.com', '1001'),
        () => fakeOf<FakeAnalytics>(ANALYTICS).fail('setUserId', stepFailure),
        stepFailure,
        ['graphRequest', 'init', 'identify', 'setTags', 'getToken', 'setPushId', 'setUserId'],
      ],
    ])('stops at the first failure: %s', async (_name, value, breakStep, failure, journal) => {
      // The breaking is wrapped in a function because the table is built before beforeEach has
      // created the fakes.
      breakStep();
      // Compares by identity: the failure must arrive unwrapped, since callers tell the cases
      // apart by the value itself.
      await expect(service.postLogin(value)).rejects.toBe(failure);
      expect(steps()).toEqual(journal);
    });

    // The last column counts the requests answered normally before the failing one. With 1, the
    // POST succeeds, the GET for the user gets the 503 and the block list is not requested.
    it.each([
      ['POST', '/user', 0],
      ['GET', '/user/1001', 1],
      ['GET', '/users/blockedme/1001', 2],
    ])('stops at the first failure: %s %s, passing the HTTP failure on', async (method, path, answered) => {
      const done = service.postLogin(account('facebook.com', '1001'));
      const steps: [string, string, object | null][] = [
        ['POST', '/user', null],
        ['GET', '/user/1001', record],
        ['GET', '/users/blockedme/1001', []],
      ];
      for (const [m, p, reply] of steps.slice(0, answered)) (await next(m, p)).flush(reply);
      (await next(method, path)).flush({ error: 'down' }, { status: 503, statusText: 'Service Unavailable' });
      // Turns the rejection into a value, so that both its class and its status can be checked.
      const failure = await done.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HttpErrorResponse);
      expect((failure as HttpErrorResponse).status).toBe(503);
      // verify() in afterEach fails if a later step issued its request.
    });

    it('signs in without push when the device token cannot be had', async () => {
      push.fail('getToken', new Error('no play services'));
      const done = service.postLogin(account('facebook.com', '1001'));
      const registration = await next('POST', '/user');
      // The failed token leaves pushToken undefined, which the wire format omits; the registration
      // is still sent.
      expect('pushToken' in sent(registration)).toBe(false);
      registration.flush(null);
      (await next('GET', '/user/1001')).flush(record);
      (await next('GET', '/users/blockedme/1001')).flush([]);
      await done;
      expect(console.error).toHaveBeenCalledWith('Error getting token', expect.any(Error));
      expect(fakeOf<FakeMixpanel>(MIXPANEL).callsOf('setPushId')).toEqual([]);
    });

    it('asks for the push permission on iOS without waiting for the answer', async () => {
      platform.platform = 'ios';
      // A refusal is the stronger check: were the permission awaited in the pipeline, this error
      // would end the sign-in instead of only being logged.
      push.fail('requestPermission', new Error('denied'));
      const done = service.postLogin(account('facebook.com', '1001'));
      await answerBackend();
      await done;
      expect(push.callsOf('requestPermission')).toHaveLength(1);
      expect(console.error).toHaveBeenCalledWith('iOS: Error granting permissions', expect.any(Error));
    });

    it('keeps the block lists that a user record leaves out', async () => {
      service.blockedUsers = ['old-u'];
      service.blockedItems = ['old-i'];
      const done = service.postLogin(account('facebook.com', '1001'));
      // This record has neither lists nor rating. The lists are replaced only when present, while
      // the rating is overwritten regardless and so ends up undefined.
      await answerBackend({ userId: '1001', name: 'Ann', picture: 'x' });
      await done;
      expect([service.blockedUsers, service.blockedItems, service.rating]).toEqual([
        ['old-u'],
        ['old-i'],
        undefined,
      ]);
    });
  });

  describe('platform', () => {
    // Without the native shell the answer is 'browser' before the system is looked at. Inside the
    // shell, a system that is neither iOS nor Android gives undefined.
    it.each([
      [true, 'android', 'android'],
      [true, 'ios', 'ios'],
      [true, 'browser', undefined],
      [false, 'browser', 'browser'],
    ] as const)('native %s on %s is %s', async (native, name, expected) => {
      platform.native = native;
      platform.platform = name;
      expect(service.getPlatform()).toBe(expected);
    });

    it('a native platform that is neither iOS nor Android registers without a platform', async () => {
      platform.platform = 'browser';
      const done = service.postLogin(account('facebook.com', '1001'));
      const registration = await next('POST', '/user');
      // The key order is that of the object literal in sendUserData, so moving or adding a member
      // there changes this expectation. The undefined platform is gone after the JSON round trip.
      expect(Object.keys(sent(registration))).toEqual(['id', 'name', 'picture', 'pushToken', 'language']);
      registration.flush(null);
      (await next('GET', '/user/1001')).flush(record);
      (await next('GET', '/users/blockedme/1001')).flush([]);
      await done;
      expect(fakeOf<FakeAnalytics>(ANALYTICS).callsOf('logEvent')[0][1]).toEqual({
        content_type: '1001',
        name: 'Ann Graph',
        platform: undefined,
      });
    });
  });

  describe('autoLogin', () => {
    it('follows the sign-in feed until its first failure, then reports nothing more', async () => {
      // Reported before anyone subscribes: the test relies on the feed handing its latest value to
      // a new subscriber.
      identity.loginStatus.next(account('facebook.com', '1001'));
      const reports: string[] = [];
      service.autoLogin().subscribe({
        next: () => reports.push('signed in'),
        error: (e: unknown) => reports.push('failed ' + String(e)),
      });
      await answerBackend();
      // Lets the run finish after its last reply, so that the report has reached the subscriber.
      await settle();
      expect(reports).toEqual(['signed in']);

      // The value false makes the run reject, and that error ends the merged stream and its
      // subscription to the feed. The account reported next therefore starts no run, and verify()
      // would catch its POST.
      identity.loginStatus.next(false);
      await settle();
      identity.loginStatus.next(account('facebook.com', '1001'));
      await settle();
      expect(reports).toEqual(['signed in', 'failed false']);
      expect(identity.loginStatus.observed).toBe(false);
    });
  });

  it('forwards each notification once, across sign-out and a new sign-in', async () => {
    const received = firstValueFrom(service.notification.pipe(toArray()));
    // Two full sign-ins share one subscription to the push feed, because the service creates it
    // only if there is none yet. One subscription per run would deliver the note twice.
    for (let run = 0; run < 2; run++) {
      const done = service.postLogin(account('facebook.com', '1001'));
      await answerBackend();
      await done;
      await service.logout();
    }
    const note: PushNotification = { itemId: 'i1', takerId: 'u2', body: 'hi', tap: false };
    push.notifications.next(note);
    // The collected array is emitted only on completion, so without this line the await below
    // would not end.
    service.notification.complete();
    expect(await received).toEqual([note]);
  });

  describe('sign-in', () => {
    it.each([
      [
        'Facebook',
        true,
        () => service.loginWithFacebook(),
        [['signInWithCredential', { provider: 'facebook', accessToken: 'fb-access-token' }]],
      ],
      [
        'Google',
        true,
        () => service.loginWithGoogle(),
        [
          [
            'signInWithCredential',
            { provider: 'google', idToken: 'google-id-token', accessToken: 'google-access-token' },
          ],
        ],
      ],
      ['Facebook', false, () => service.loginWithFacebook(), [['signInWithPopup', 'facebook']]],
      ['Google', false, () => service.loginWithGoogle(), [['signInWithPopup', 'google']]],
    ])(
      'with %s (native bridge: %s) signs in and runs the pipeline',
      async (_name, native, login, identityCalls) => {
        platform.native = native;
        const done = login();
        // The replies for user 1001 fit all four rows, as the user id comes from the account that
        // the fake identity returns.
        await answerBackend();
        await done;
        expect(
          identity.calls.filter((c) => c.name.startsWith('signIn')).map((c) => [c.name, ...c.args]),
        ).toEqual(identityCalls);
        // Each bridge is expected to be called only in its own native row; in the browser rows the
        // popup does the whole sign-in and both bridges stay untouched.
        expect(fakeOf<FakeFacebookBridge>(FACEBOOK_BRIDGE).callsOf('login')).toEqual(
          native && _name === 'Facebook' ? [[['email', 'public_profile']]] : [],
        );
        expect(fakeOf<FakeGoogleBridge>(GOOGLE_BRIDGE).callsOf('login')).toEqual(
          native && _name === 'Google' ? [[environment.googleWebClientId]] : [],
        );
      },
    );

    // The bridge rejects with a plain string, which must come through as it is. No request is
    // answered here because the pipeline is not reached.
    it("a cancelled bridge dialog fails the sign-in with the bridge's answer", async () => {
      facebook.fail('login', 'User cancelled.');
      await expect(service.loginWithFacebook()).rejects.toBe('User cancelled.');
    });
  });

  it('logout unregisters push and signs out', async () => {
    await service.logout();
    // The unregistering is started first but not awaited, so the journal shows the order of the
    // calls, not of their completion.
    expect(steps()).toEqual(['unregister', 'signOut']);
  });

  it('deleteAccount sends the delete request even while the sign-out has not completed', async () => {
    service.userId = '1001';
    // This sign-out does not settle. If deleteAccount waited for it, the DELETE request would not
    // go out and waitFor would run into its limit.
    vi.spyOn(identity, 'signOut').mockReturnValue(new Promise(() => undefined));
    const done = service.deleteAccount();
    (await vi.waitFor(() => http.expectOne({ method: 'DELETE', url: api + '/user/1001' }))).flush(null);
    await done;
    expect(identity.signOut).toHaveBeenCalled();
  });

  it('block fails with the error text and report passes the status reply on', async () => {
    service.userId = '1001';
    // The handler is attached before the reply, so the rejection is caught and arrives as a plain
    // value.
    const blocked = service.block({ idReported: 'u2', reason: 'spam' }).catch((e: unknown) => e);
    (await vi.waitFor(() => http.expectOne(api + '/user/1001'))).flush(
      { error: 'Nope' },
      { status: 500, statusText: 'Internal Server Error' },
    );
    // The text joins status, status text and the error member of the reply: 500, "Internal Server
    // Error" and "Nope".
    expect(await blocked).toBe('500 - Internal Server Error Nope');

    const reported = service.report({ userId: 'u2', msg: 'rude' });
    // A reply with HTTP success resolves even when its status says "not ok", so the caller has to
    // look at the status itself.
    (await vi.waitFor(() => http.expectOne(api + '/report'))).flush({ status: 'not ok' });
    expect(await reported).toEqual({ status: 'not ok' });
  });
});
