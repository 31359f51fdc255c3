import { Injectable, inject } from '@angular/core';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  browserPopupRedirectResolver,
  indexedDBLocalPersistence,
  initializeAuth,
  signInWithCredential,
  signInWithPopup,
  type Auth,
} from 'firebase/auth';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { firebaseApp } from '../firebase-app';
import { FirebaseIdentity } from './firebase-identity';
import {
  IDENTITY,
  type FacebookBridge,
  type GoogleBridge,
  type PopupProvider,
  type SignInResult,
} from './identity.port';

let auth: Auth | undefined;
/** The demo identity's sign-in under way, shared by every instance. */
let demoSignIn: Promise<SignInResult> | undefined;

/**
 * The sign-in survives restarts in IndexedDB. No pop-up resolver at start: with one, the SDK
 * would fetch Google's helper scripts on every phone-sized browser before the first screen.
 */
function browserAuth(): Auth {
  auth ??= initializeAuth(firebaseApp(), { persistence: indexedDBLocalPersistence });
  return auth;
}

/**
 * The account that stands in for the social network's pop-up. A Google account must not share
 * the Facebook account's id: the service binds an id to the network it came from and refuses
 * the same id from the other one.
 */
export function standInAccountId(provider: PopupProvider): string {
  return provider === 'facebook' ? environment.demoUserId : `${environment.demoUserId}-google`;
}

/**
 * The desktop build. Without the native shell the app runs as the demo identity, but the
 * service still wants an ID token: the demo identity is signed into the Auth Emulator with a
 * Facebook credential whose subject is the demo user's id, so its tokens carry that id.
 */
@Injectable()
export class BrowserIdentity extends FirebaseIdentity {
  constructor() {
    super(browserAuth());
  }

  /**
   * Against the emulator the pop-up cannot open: its helper scripts come from Google's hosts,
   * which a development machine may not reach. The demo identity signs in with that provider.
   */
  signInWithPopup(provider: PopupProvider): Promise<SignInResult> {
    if (environment.authEmulatorUrl) return this.signInDemo(provider);
    // The pop-up helpers are named here rather than at start: they load Google's scripts.
    return signInWithPopup(
      this.auth,
      provider === 'facebook' ? new FacebookAuthProvider() : new GoogleAuthProvider(),
      browserPopupRedirectResolver,
    );
  }

  override async idToken(forceRefresh = false): Promise<string | null> {
    if (this.signedInAsExpected()) return super.idToken(forceRefresh);
    await this.auth.authStateReady();
    if (!this.signedInAsExpected() && environment.authEmulatorUrl) {
      demoSignIn ??= this.signInDemo('facebook').finally(() => (demoSignIn = undefined));
      await demoSignIn;
    }
    return super.idToken(forceRefresh);
  }

  /** Against the emulator the signed-in account must be this page's demo identity, which "?as=" may have changed. */
  private signedInAsExpected(): boolean {
    const user = this.auth.currentUser;
    if (!user) return false;
    if (!environment.authEmulatorUrl) return true;
    const uid = user.providerData[0]?.uid;
    return uid === standInAccountId('facebook') || uid === standInAccountId('google');
  }

  private signInDemo(provider: PopupProvider): Promise<SignInResult> {
    // The emulator reads an unsigned JSON id token as the provider's claims.
    const claims = {
      sub: standInAccountId(provider),
      name: environment.demoUserName,
      picture: environment.demoUserPicture,
    };
    const credential = new OAuthProvider(provider + '.com').credential({ idToken: JSON.stringify(claims) });
    return signInWithCredential(this.auth, credential);
  }
}

/**
 * Before the app starts: the stored sign-in is read and, when the demo identity must sign in,
 * its sign-in is sent, so the round trips run while the app builds its first screen. Settles
 * once the stored sign-in has been read; the sign-in's own failure comes again at the first
 * request, which handles and reports it.
 */
export async function signInBeforeStart(): Promise<void> {
  const identity = new BrowserIdentity();
  identity.idToken().catch(() => undefined);
  await browserAuth().authStateReady();
}

/** The Facebook SDK is not there: the graph data the app reads comes from the signed-in account. */
@Injectable()
export class BrowserFacebookBridge implements FacebookBridge {
  private readonly identity = inject(IDENTITY);

  async login(): Promise<{ accessToken: string }> {
    throw new CapacitorException('The Facebook bridge needs the native shell', ExceptionCode.Unavailable);
  }

  async graphRequest(path: string): Promise<Readonly<Record<string, unknown>>> {
    if (!path.startsWith('/me')) throw new Error('Only the own profile is known without the Facebook SDK');
    const account = await firstValueFrom(this.identity.loginStatus);
    if (!account) throw new Error('Nobody is signed in');
    return { id: account.providerData[0]?.uid, name: account.displayName ?? '' };
  }
}

@Injectable()
export class BrowserGoogleBridge implements GoogleBridge {
  async login(): Promise<{ idToken: string; accessToken: string }> {
    throw new CapacitorException('The Google bridge needs the native shell', ExceptionCode.Unavailable);
  }
}
