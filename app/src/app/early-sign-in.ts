import { inject, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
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
