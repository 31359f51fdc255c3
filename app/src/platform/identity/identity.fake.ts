/*
 * Stands in for the identity service and the two provider bridges with fixed answers that tests
 * can follow through the app. Each method records its call before it answers, so a failure set
 * through FakePort rejects the promise and nothing after it happens. A sign-in only returns
 * signInAccount and leaves loginStatus as it was, while signOut pushes false to it.
 */
import { BehaviorSubject } from 'rxjs';
import { FakePort } from '../fake-port';
import type {
  AccountRecord,
  FacebookBridge,
  GoogleBridge,
  Identity,
  PopupProvider,
  ProviderCredential,
  SignInResult,
} from './identity.port';

/** An account record as the identity service reports it. */
export function account(
  providerId: string,
  uid: string,
  displayName = 'Ann',
  photoURL = 'https://photos.test/ann.jpg',
): AccountRecord {
  // The provider entry has no displayName, so code that looks there first must fall back to the
  // account's own name.
  return { providerId: 'firebase', providerData: [{ providerId, uid }], displayName, photoURL };
}

/** The sign-in state feed is a subject: tests sign in and out by pushing to it. */
export class FakeIdentity extends FakePort implements Identity {
  /**
   * A new subscriber hears the latest value at once, at first false for nobody signed in.
   */
  readonly loginStatus = new BehaviorSubject<AccountRecord | false>(false);
  signInAccount: AccountRecord = account('facebook.com', '1001');
  token: string | null = 'id-token-1';

  async signInWithCredential(credential: ProviderCredential): Promise<AccountRecord> {
    this.record('signInWithCredential', credential);
    return this.signInAccount;
  }

  async signInWithPopup(provider: PopupProvider): Promise<SignInResult> {
    this.record('signInWithPopup', provider);
    return { user: this.signInAccount };
  }

  async signOut(): Promise<void> {
    this.record('signOut');
    this.loginStatus.next(false);
  }

  /**
   * The forceRefresh argument is not taken, so the record cannot show whether a fresh token was
   * asked for.
   */
  async idToken(): Promise<string | null> {
    this.record('idToken');
    return this.token;
  }
}

export class FakeFacebookBridge extends FakePort implements FacebookBridge {
  graphReply: Record<string, unknown> = { id: '1001', name: 'Ann Graph' };

  async login(permissions: readonly string[]): Promise<{ accessToken: string }> {
    this.record('login', permissions);
    return { accessToken: 'fb-access-token' };
  }

  async graphRequest(
    path: string,
    permissions: readonly string[],
  ): Promise<Readonly<Record<string, unknown>>> {
    this.record('graphRequest', path, permissions);
    return this.graphReply;
  }
}

export class FakeGoogleBridge extends FakePort implements GoogleBridge {
  async login(webClientId: string): Promise<{ idToken: string; accessToken: string }> {
    this.record('login', webClientId);
    return { idToken: 'google-id-token', accessToken: 'google-access-token' };
  }
}
