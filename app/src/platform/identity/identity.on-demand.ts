import { defer, switchMap, type Observable } from 'rxjs';
import type {
  AccountRecord,
  FacebookBridge,
  GoogleBridge,
  Identity,
  PopupProvider,
  ProviderCredential,
  SignInResult,
} from './identity.port';

/**
 * The identity port in front of an adapter that loads on first use: the Firebase Auth SDK is a
 * large part of the start-up code, and the first screen paints before anyone needs a token.
 */
export class OnDemandIdentity implements Identity {
  readonly loginStatus: Observable<AccountRecord | false>;

  constructor(private readonly adapter: () => Promise<Identity>) {
    this.loginStatus = defer(() => adapter()).pipe(switchMap((identity) => identity.loginStatus));
  }

  async signInWithCredential(credential: ProviderCredential): Promise<AccountRecord> {
    return (await this.adapter()).signInWithCredential(credential);
  }

  async signInWithPopup(provider: PopupProvider): Promise<SignInResult> {
    return (await this.adapter()).signInWithPopup(provider);
  }

  async signOut(): Promise<void> {
    return (await this.adapter()).signOut();
  }

  async idToken(forceRefresh?: boolean): Promise<string | null> {
    return (await this.adapter()).idToken(forceRefresh);
  }
}

/** The sign-in bridges live beside the identity adapters and load with them. */
export class OnDemandFacebookBridge implements FacebookBridge {
  constructor(private readonly adapter: () => Promise<FacebookBridge>) {}

  async login(permissions: readonly string[]): Promise<{ readonly accessToken: string }> {
    return (await this.adapter()).login(permissions);
  }

  async graphRequest(
    path: string,
    permissions: readonly string[],
  ): Promise<Readonly<Record<string, unknown>>> {
    return (await this.adapter()).graphRequest(path, permissions);
  }
}

export class OnDemandGoogleBridge implements GoogleBridge {
  constructor(private readonly adapter: () => Promise<GoogleBridge>) {}

  async login(webClientId: string): Promise<{ readonly idToken: string; readonly accessToken: string }> {
    return (await this.adapter()).login(webClientId);
  }
}
