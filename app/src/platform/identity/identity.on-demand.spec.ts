/*
 * Checks that identity adapters are fetched on first use rather than at start-up. The first two
 * tests wrap a mocked loader in `onDemand` and hand the result to `OnDemandIdentity`; the last
 * goes through `identityProviders`, so the wiring is covered as well. Call counts on the mocks
 * show how often a load really ran, and a token source in the test injector shows that the
 * late-made adapter can still inject.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of } from 'rxjs';
import { onDemand } from '../on-demand';
import { identityProviders, type IdentityAdapters } from '../platform.providers';
import { FACEBOOK_BRIDGE, GOOGLE_BRIDGE, IDENTITY } from './identity.port';
import { OnDemandIdentity } from './identity.on-demand';
import type { AccountRecord, Identity } from './identity.port';

const TOKEN_SOURCE = new InjectionToken<() => string>('token source');
const account: AccountRecord = {
  providerId: 'firebase',
  providerData: [],
  displayName: 'Ann',
  photoURL: null,
};

/** An adapter that needs the injector, as the real ones do. */
@Injectable()
class InjectingIdentity implements Identity {
  private readonly source = inject(TOKEN_SOURCE);
  readonly loginStatus = of(account);
  signInWithCredential = async () => account;
  signInWithPopup = async () => ({ user: account });
  signOut = async () => undefined;
  /**
   * The result shows both the injected source and the flag that arrived: with the source `() =>
   * 'tok'`, `idToken(true)` gives "tok:true" and a call without an argument gives "tok:false".
   */
  idToken = async (forceRefresh = false) => `${this.source()}:${forceRefresh}`;
}

describe('identity loaded on first use', () => {
  it('loads the adapter only when used, once, and makes it where it can inject what it needs', async () => {
    TestBed.configureTestingModule({ providers: [{ provide: TOKEN_SOURCE, useValue: () => 'tok' }] });
    const load = vi.fn(async () => InjectingIdentity);
    // `onDemand` calls `inject` straight away to keep the injector, so it has to run inside an
    // injection context; the adapter is made later, in that kept injector.
    const identity = TestBed.runInInjectionContext(() => new OnDemandIdentity(onDemand(load)));
    // Reading the stream must not start a load: `defer` waits for a subscriber, which
    // `firstValueFrom` supplies below.
    const status = identity.loginStatus;
    expect(load).not.toHaveBeenCalled();

    // All three uses start before the load settles, so they share one pending promise; awaiting
    // them in turn would not test overlapping first uses.
    const [first, second, seen] = await Promise.all([
      identity.idToken(),
      identity.idToken(true),
      firstValueFrom(status),
    ]);
    expect([first, second, seen]).toEqual(['tok:false', 'tok:true', account]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('passes a failed load on to the caller, and tries again at the next use', async () => {
    TestBed.configureTestingModule({ providers: [{ provide: TOKEN_SOURCE, useValue: () => 'tok' }] });
    // The first load rejects and later ones resolve. `loadOnce` forgets a rejected promise, so the
    // second `idToken` on the same object loads anew.
    const load = vi
      .fn<() => Promise<typeof InjectingIdentity>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(InjectingIdentity);
    const identity = TestBed.runInInjectionContext(() => new OnDemandIdentity(onDemand(load)));
    await expect(identity.idToken()).rejects.toThrow('chunk failed');
    await expect(identity.idToken()).resolves.toBe('tok:false');
  });

  it('as the app provides it: one download for the identity and both bridges, tried again after a failure', async () => {
    // The cast is needed because the bridge classes have only `login`, without the `graphRequest`
    // that `FacebookBridge` also asks for.
    const adapters = {
      identity: InjectingIdentity,
      facebook: class {
        login = async () => ({ accessToken: 'fb' });
      },
      google: class {
        login = async () => ({ idToken: 'g', accessToken: 'ga' });
      },
    } as unknown as IdentityAdapters;
    const download = vi
      .fn<(native: boolean) => Promise<IdentityAdapters>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(adapters);
    TestBed.configureTestingModule({
      providers: [{ provide: TOKEN_SOURCE, useValue: () => 'tok' }, ...identityProviders(false, download)],
    });
    const identity = TestBed.inject(IDENTITY);
    await expect(identity.idToken()).rejects.toThrow('chunk failed');
    await expect(identity.idToken()).resolves.toBe('tok:false');
    await expect(TestBed.inject(FACEBOOK_BRIDGE).login(['email'])).resolves.toEqual({ accessToken: 'fb' });
    await expect(TestBed.inject(GOOGLE_BRIDGE).login('client')).resolves.toEqual({
      idToken: 'g',
      accessToken: 'ga',
    });
    // One failed download plus one that the identity and both bridges share makes two; a separate
    // download for each port would give more.
    expect(download).toHaveBeenCalledTimes(2);
    expect(download).toHaveBeenCalledWith(false);
  });
});
