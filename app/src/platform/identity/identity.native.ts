import { Injectable } from '@angular/core';
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { getApp } from 'firebase/app';
import { indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { environment } from '../../environments/environment';
import { FirebaseIdentity } from './firebase-identity';
import type { FacebookBridge, GoogleBridge, SignInResult } from './identity.port';

/**
 * Inside the web view the SDK must not load its pop-up helpers (they need a real browser
 * window); the sign-in survives restarts in IndexedDB.
 */
@Injectable()
export class NativeIdentity extends FirebaseIdentity {
  constructor() {
    super(initializeAuth(getApp(), { persistence: indexedDBLocalPersistence }));
  }

  async signInWithPopup(): Promise<SignInResult> {
    throw new CapacitorException('Pop-up sign-in needs a browser window', ExceptionCode.Unavailable);
  }
}

/**
 * The native Facebook SDK signs in (through the Firebase plugin, leaving the Firebase sign-in
 * to the web SDK); graph requests go to the graph service with the access token it gave.
 */
@Injectable()
export class NativeFacebookBridge implements FacebookBridge {
  private accessToken?: string;

  async login(permissions: readonly string[]): Promise<{ accessToken: string }> {
    const result = await FirebaseAuthentication.signInWithFacebook({ skipNativeAuth: true, scopes: [...permissions] });
    const accessToken = result.credential?.accessToken;
    if (!accessToken) throw new Error('Facebook sign-in gave no access token');
    this.accessToken = accessToken;
    return { accessToken };
  }

  async graphRequest(path: string, permissions: readonly string[]): Promise<Readonly<Record<string, unknown>>> {
    // After a restart the SDK still holds the Facebook session; logging in again returns its token without a dialog.
    const token = this.accessToken && permissions.length === 0 ? this.accessToken : (await this.login(['public_profile', ...permissions])).accessToken;
    const address = new URL(environment.graphServiceUrl + path);
    address.searchParams.set('access_token', token);
    const reply = await fetch(address);
    if (!reply.ok) throw new Error('Graph request failed with status ' + reply.status);
    return (await reply.json()) as Record<string, unknown>;
  }
}

/** The web client id comes from the native project's Google services file on the phone. */
@Injectable()
export class NativeGoogleBridge implements GoogleBridge {
  async login(): Promise<{ idToken: string; accessToken: string }> {
    const result = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });
    const idToken = result.credential?.idToken;
    if (!idToken) throw new Error('Google sign-in gave no ID token');
    return { idToken, accessToken: result.credential?.accessToken ?? '' };
  }
}
