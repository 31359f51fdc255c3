import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

/** One sign-in provider linked to an account: its provider id and the user's id there. */
export interface ProviderEntry {
  readonly providerId: string;
  readonly uid: string;
  /** The name the account has at that provider, as the identity service took it at sign-in. */
  readonly displayName?: string | null;
}

/** What the identity service reports for a signed-in user (a Firebase `User` fits it). */
export interface AccountRecord {
  readonly providerId: string;
  readonly providerData: readonly ProviderEntry[];
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

/** The result of a pop-up sign-in. */
export interface SignInResult {
  readonly user: AccountRecord;
}

export type ProviderCredential =
  | { readonly provider: 'facebook'; readonly accessToken: string }
  | { readonly provider: 'google'; readonly idToken: string; readonly accessToken: string };

export type PopupProvider = 'facebook' | 'google';

/** The identity service's fixed provider identifier of Google accounts. */
export const GOOGLE_PROVIDER_ID = 'google.com';

export interface Identity {
  /** The current sign-in state at once, then every change: the account, or false while nobody is signed in. */
  readonly loginStatus: Observable<AccountRecord | false>;
  signInWithCredential(credential: ProviderCredential): Promise<AccountRecord>;
  signInWithPopup(provider: PopupProvider): Promise<SignInResult>;
  signOut(): Promise<void>;
  /**
   * The signed-in user's ID token for the service's requests; null while nobody is signed in.
   * `forceRefresh` fetches a new one even when the cached token looks valid (the service refused it).
   */
  idToken(forceRefresh?: boolean): Promise<string | null>;
}

export interface FacebookBridge {
  login(permissions: readonly string[]): Promise<{ readonly accessToken: string }>;
  graphRequest(path: string, permissions: readonly string[]): Promise<Readonly<Record<string, unknown>>>;
}

export interface GoogleBridge {
  login(webClientId: string): Promise<{ readonly idToken: string; readonly accessToken: string }>;
}

export const IDENTITY = new InjectionToken<Identity>('Identity');
export const FACEBOOK_BRIDGE = new InjectionToken<FacebookBridge>('FacebookBridge');
export const GOOGLE_BRIDGE = new InjectionToken<GoogleBridge>('GoogleBridge');
