import { Injectable, inject } from '@angular/core';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { firstValueFrom } from 'rxjs';
import { environment } from '../../environments/environment';
import { firebaseApp } from '../firebase-app';
import { FirebaseIdentity } from './firebase-identity';
import { IDENTITY, type FacebookBridge, type GoogleBridge, type SignInResult } from './identity.port';
import { facebookSignInFailure, googleSignInFailure } from './sign-in-cancel';
import { SIGN_IN_PLUGIN, type SignInPlugin } from './sign-in-plugin';

/** Ends the sessions the Facebook and Google SDKs keep; a failure there must not stop what follows. */
function endNativeSessions(plugin: SignInPlugin): Promise<void> {
  return plugin
    .signOut()
    .catch((error: unknown) => console.error('Error during ending the native sign-in', error));
}

/**
 * Inside the web view the SDK must not load its pop-up helpers (they need a real browser
 * window); the sign-in survives restarts in IndexedDB.
 */
@Injectable()
export class NativeIdentity extends FirebaseIdentity {
  private readonly plugin = inject(SIGN_IN_PLUGIN);

  constructor() {
    super(initializeAuth(firebaseApp(), { persistence: indexedDBLocalPersistence }));
  }

  async signInWithPopup(): Promise<SignInResult> {
    throw new CapacitorException('Pop-up sign-in needs a browser window', ExceptionCode.Unavailable);
  }

  /** The Facebook and Google SDKs keep sessions of their own, which must end with the app's. */
  override async signOut(): Promise<void> {
    await endNativeSessions(this.plugin);
    return super.signOut();
  }
}

/**
 * The native Facebook SDK signs in (through the Firebase plugin, leaving the Firebase sign-in
 * to the web SDK); graph requests go to the graph service with the access token it gave.
 */
@Injectable()
export class NativeFacebookBridge implements FacebookBridge {
  private readonly plugin = inject(SIGN_IN_PLUGIN);
  private readonly identity = inject(IDENTITY);
  /** Only a sign-in in this run of the app gives one: the plugin hands out no cached token. */
  private accessToken?: string;

  async login(permissions: readonly string[]): Promise<{ accessToken: string }> {
    let accessToken: string | undefined;
    try {
      const result = await this.plugin.signInWithFacebook({ skipNativeAuth: true, scopes: [...permissions] });
      accessToken = result.credential?.accessToken;
    } catch (failure) {
      throw facebookSignInFailure(failure);
    }
    if (!accessToken) throw new Error('Facebook sign-in gave no access token');
    this.accessToken = accessToken;
    return { accessToken };
  }

  async graphRequest(
    path: string,
    permissions: readonly string[],
  ): Promise<Readonly<Record<string, unknown>>> {
    // After a restart only a new sign-in would give a token; the own profile is in the account.
    if (!this.accessToken && permissions.length === 0 && path.startsWith('/me')) return this.ownProfile();
    const token =
      this.accessToken && permissions.length === 0
        ? this.accessToken
        : (await this.login(['public_profile', ...permissions])).accessToken;
    const address = new URL(environment.graphServiceUrl + path);
    address.searchParams.set('access_token', token);
    const reply = await fetch(address);
    if (!reply.ok) throw new Error('Graph request failed with status ' + reply.status);
    return (await reply.json()) as Record<string, unknown>;
  }

  /** The graph reply's "id" and "name", as the identity service keeps them for the Facebook account. */
  private async ownProfile(): Promise<Readonly<Record<string, unknown>>> {
    const account = await firstValueFrom(this.identity.loginStatus);
    const entry = account ? account.providerData[0] : undefined;
    if (!account || !entry) throw new Error('Nobody is signed in');
    return { id: entry.uid, name: entry.displayName ?? account.displayName ?? '' };
  }
}

/** The web client id comes from the native project's Google services file on the phone. */
@Injectable()
export class NativeGoogleBridge implements GoogleBridge {
  private readonly plugin = inject(SIGN_IN_PLUGIN);

  async login(): Promise<{ idToken: string; accessToken: string }> {
    let credential;
    try {
      credential = (await this.plugin.signInWithGoogle({ skipNativeAuth: true })).credential;
    } catch (failure) {
      throw googleSignInFailure(failure);
    }
    const idToken = credential?.idToken;
    if (!idToken) throw new Error('Google sign-in gave no ID token');
    return { idToken, accessToken: credential?.accessToken ?? '' };
  }
}
