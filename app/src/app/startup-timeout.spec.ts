/*
 * Drives the start of AppRoot with a Subject in place of the automatic login, so each test decides
 * when, or whether, the login answers. Faked timeouts move the clock up to the time limit, and the
 * recording navigation shows which root screen was set.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { UserService } from '../services/user.service';
import { configureAppTest } from '../testing/service-test-bed';
import { AppRoot, startupTimeoutMs } from './app-root.component';
import type { FakeRootNav } from './navigation/root-nav.fake';
import { RootNav } from './navigation/root-nav.service';

describe('start-up that never hears from the automatic login', () => {
  let nav: FakeRootNav;
  let autoLogin: Subject<void>;

  beforeEach(() => {
    configureAppTest();
    nav = TestBed.inject(RootNav) as unknown as FakeRootNav;
    autoLogin = new Subject<void>();
    vi.spyOn(TestBed.inject(UserService), 'autoLogin').mockReturnValue(autoLogin);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
  });

  afterEach(() => vi.useRealTimers());

  /** The start takes a few tasks of its own before the automatic login. */
  const start = async (): Promise<void> => {
    const started = TestBed.runInInjectionContext(() => new AppRoot()).started;
    // Faked timeouts fire only when the clock is advanced, so a start that waits on one would
    // never settle if `started` were awaited first. Advancing by 0 ms runs those already due.
    await vi.advanceTimersByTimeAsync(0);
    await started;
  };

  it('shows the login screen once the time is up, and not before', async () => {
    await start();
    // Stops one millisecond short, so the next step of 1 ms pins the limit exactly.
    await vi.advanceTimersByTimeAsync(startupTimeoutMs - 1);
    expect(nav.rootScreen).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.rootScreen).toBe('login');
    // A login that finishes late still takes the person home.
    autoLogin.next();
    expect(nav.rootScreen).toBe('home');
  });

  it('leaves a root that the automatic login set in time', async () => {
    await start();
    autoLogin.next();
    await vi.advanceTimersByTimeAsync(startupTimeoutMs);
    // Comparing the whole journal, not just the last root, shows that no login screen was set when
    // the limit passed.
    expect(nav.calls).toEqual([{ op: 'setRoot', screen: 'home', params: undefined }]);
  });
});
