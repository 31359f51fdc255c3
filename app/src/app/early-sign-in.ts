import { inject, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IDENTITY } from '../platform/identity/identity.port';

/**
 * The first screen's requests wait for an ID token, and the identity SDK loads on first use.
 * Asking for the token while the app starts overlaps that download and the sign-in (the demo
 * identity's, without the native shell) with the start instead of queueing them behind it.
 */
export function provideEarlySignIn(): EnvironmentProviders {
  return provideAppInitializer(() => {
    // A failure here comes again with the first request, which handles and reports it.
    inject(IDENTITY)
      .idToken()
      .catch(() => undefined);
  });
}

/**
 * Without the native shell, the demo identity's sign-in is sent before Angular starts: the start
 * keeps the main thread busy for a long moment, and the sign-in's round trips can run meanwhile.
 * Holds the start for the stored sign-in's read at most, and never longer than `limitMs`.
 */
export function signInBeforeBootstrap({
  native = Capacitor.isNativePlatform(),
  limitMs = 300,
  start = () => import('../platform/identity/identity.browser').then((m) => m.signInBeforeStart()),
}: { native?: boolean; limitMs?: number; start?: () => Promise<void> } = {}): Promise<void> {
  if (native) return Promise.resolve();
  return Promise.race([
    start().catch(() => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, limitMs)),
  ]);
}
