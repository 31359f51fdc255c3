/*
 * Runs the native Facebook and Google bridges and the native identity against a fake sign-in
 * plugin, so no dialog or native shell is involved. Each test first sets the fake's state (a kept
 * session, a closed dialog, a rejection), then drives a bridge or the identity, and finally reads
 * the result together with the calls the fake recorded. The bridges come from the test injector
 * and share that one fake.
 */
import { TestBed } from '@angular/core/testing';
import { getApps, initializeApp } from 'firebase/app';
import { isCancelledSignIn } from '../../pages/login/login.page';
import { UserService } from '../../services/user.service';
import { configureAppTest } from '../../testing/service-test-bed';
import { fakeOf } from '../platform.fakes';
import type { FakeIdentity } from './identity.fake';
import { NativeFacebookBridge, NativeGoogleBridge, NativeIdentity } from './identity.native';
import { FACEBOOK_BRIDGE, GOOGLE_BRIDGE, IDENTITY, type AccountRecord } from './identity.port';
import { FakeSignInPlugin, nativeRejection } from './sign-in-plugin.fake';
import { SIGN_IN_PLUGIN } from './sign-in-plugin';

/** A Facebook account as Firebase keeps it between runs: the provider entry carries the name. */
const facebookAccount: AccountRecord = {
  providerId: 'firebase',
  providerData: [{ providerId: 'facebook.com', uid: '1001', displayName: 'Ann Facebook' }],
  displayName: 'Ann Facebook',
  photoURL: 'https://graph.facebook.com/1001/picture',
};

describe('the phone sign-in bridges', () => {
  let plugin: FakeSignInPlugin;

  beforeEach(() => {
    // A new fake per test also restarts its token counter, so the first Facebook sign-in gives
    // "fb-access-token-1".
    plugin = new FakeSignInPlugin();
    configureAppTest([
      { provide: SIGN_IN_PLUGIN, useValue: plugin },
      { provide: FACEBOOK_BRIDGE, useClass: NativeFacebookBridge },
      { provide: GOOGLE_BRIDGE, useClass: NativeGoogleBridge },
    ]);
  });

  describe('Facebook on Android', () => {
    it('a start with a Facebook session still cached takes the name and picture from the account, with no new sign-in', async () => {
      plugin.facebookSession = 'fb-token-of-the-last-run';
      // The bridge's own-profile answer takes the first value of loginStatus, so the account must
      // be there before the profile is asked for.
      fakeOf<FakeIdentity>(IDENTITY).loginStatus.next(facebookAccount);
      const user = TestBed.inject(UserService);

      await user.getSocialData(facebookAccount);

      expect(user.name).toBe('Ann Facebook');
      expect(user.picture).toBe('https://graph.facebook.com/1001/picture?type=large');
      expect(plugin.callsOf('signInWithFacebook')).toEqual([]);
    });

    it('a sign-in while the SDK still holds a session signs in again with a new token, leaving the session to the SDK', async () => {
      plugin.facebookSession = 'fb-token-of-an-earlier-sign-in';
      const bridge = TestBed.inject(FACEBOOK_BRIDGE);

      await expect(bridge.login(['email', 'public_profile'])).resolves.toEqual({
        accessToken: 'fb-access-token-1',
      });
      // The whole call list is compared, so an added signOut before the sign-in would fail here
      // too.
      expect(plugin.calls.map((c) => c.name)).toEqual(['signInWithFacebook']);
    });

    it('after a sign-in in this run, the graph request goes out with its token', async () => {
      const fetch = vi
        .spyOn(globalThis, 'fetch')
        .mockResolvedValue(Response.json({ id: '1001', name: 'Ann Graph' }));
      const bridge = TestBed.inject(FACEBOOK_BRIDGE);
      // Without this login the bridge holds no token, and "/me" with no permissions would be
      // answered from the account without any fetch.
      await bridge.login(['email', 'public_profile']);

      await expect(bridge.graphRequest('/me?fields=name', [])).resolves.toEqual({
        id: '1001',
        name: 'Ann Graph',
      });
      const address = new URL(String(fetch.mock.calls[0][0]));
      expect(address.origin + address.pathname).toBe('https://graph.facebook.com/me');
      expect(address.searchParams.get('access_token')).toBe('fb-access-token-1');
    });
  });

  it('log-out ends the Facebook session along with the sign-in of the app', async () => {
    // Firebase keeps its apps in a registry shared across tests, and initializing the default app
    // again with other options throws.
    if (getApps().length === 0) initializeApp({ apiKey: 'test-key', projectId: 'demo-freelot' });
    plugin.facebookSession = 'fb-token-of-this-sign-in';
    // Built by hand because IDENTITY resolves to a fake here; the class calls inject() in a field,
    // which needs an injection context.
    const identity = TestBed.runInInjectionContext(() => new NativeIdentity());

    await identity.signOut();

    // A plugin failure is only logged during sign-out, so the resolved promise alone would not
    // show that the session ended.
    expect(plugin.callsOf('signOut')).toHaveLength(1);
    expect(plugin.facebookSession).toBeUndefined();
  });

  describe('a closed sign-in dialog reaches the login screen as a cancel answer', () => {
    const signIn = {
      facebook: () => TestBed.inject(FACEBOOK_BRIDGE).login(['email', 'public_profile']),
      google: () => TestBed.inject(GOOGLE_BRIDGE).login('web-client-id'),
    };

    // "12501: " matches by its prefix and gets the code 12501, while "10: " matches nothing and
    // passes through unchanged.
    it.each([
      ['facebook', 'Sign in canceled.', true],
      ['google', '12501: ', true],
      ['google', 'activity is cancelled by the user.', true],
      ['google', 'The user canceled the sign-in flow.', true],
      ['facebook', 'Invalid key hash.', false],
      ['google', '10: ', false],
      ['google', 'No credentials available', false],
    ] as const)('%s rejecting with "%s": cancelled %s', async (provider, message, cancelled) => {
      const rejection = nativeRejection(message);
      if (provider === 'facebook') plugin.facebookDialog = 'close';
      if (provider === 'google') plugin.googleRejection = rejection;
      // A closed dialog makes the fake reject with its own "Sign in canceled.", so any other
      // Facebook message has to be set up separately.
      if (provider === 'facebook' && message !== 'Sign in canceled.')
        plugin.fail('signInWithFacebook', rejection);

      // The rejection becomes a plain value; an unexpected success gives undefined, which the
      // identity check below refuses.
      const failure = await signIn[provider]().then(
        () => undefined,
        (error: unknown) => error,
      );

      expect(isCancelledSignIn(failure)).toBe(cancelled);
      // Other failures must arrive as the very same object, whereas a cancel may be replaced by a
      // new Error.
      if (!cancelled) expect(failure).toBe(rejection);
    });
  });
});
