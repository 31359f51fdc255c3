import type {
  SignInResult,
  SignInWithFacebookOptions,
  SignInWithGoogleOptions,
} from '@capacitor-firebase/authentication';
import { CapacitorException } from '@capacitor/core';
import { FakePort } from '../fake-port';
import type { SignInPlugin } from './sign-in-plugin';

/**
 * A plugin call's rejection as Capacitor's native bridge hands it to the page: the native side's
 * `call.reject(message, code)` copied onto an empty `Capacitor.Exception` (native-bridge.js,
 * returnResult); the sign-in plugin gives no code for errors that are not Firebase's own.
 */
export function nativeRejection(message: string, code?: string): CapacitorException {
  return Object.assign(new CapacitorException(''), { message }, code === undefined ? {} : { code });
}

/**
 * @capacitor-firebase/authentication 8.5.2 as it answers on Android with `skipNativeAuth`.
 * Facebook (FacebookAuthProviderHandler.java): `signIn` calls the SDK's `LoginManager.logIn`,
 * which opens the dialog and answers with a new access token whether or not the SDK still
 * holds one from an earlier sign-in. A closed dialog is rejected with ERROR_SIGN_IN_CANCELED,
 * "Sign in canceled.". `signOut` ends the Facebook session (`LoginManager.getInstance().logOut()`).
 * Google (GoogleAuthProviderHandler.java) rejects with the message of the exception it got: an
 * ApiException "12501: " for a closed picker.
 */
export class FakeSignInPlugin extends FakePort implements SignInPlugin {
  /** The Facebook SDK's cached access token; it survives restarts of the app. */
  facebookSession?: string;
  /** What the person does in the Facebook dialog. */
  facebookDialog: 'accept' | 'close' = 'accept';
  /** The rejection of the next Google sign-in, if any. */
  googleRejection?: CapacitorException;
  private tokens = 0;

  signInWithFacebook(options?: SignInWithFacebookOptions): Promise<SignInResult> {
    this.record('signInWithFacebook', options);
    if (this.facebookDialog === 'close') return Promise.reject(nativeRejection('Sign in canceled.'));
    const accessToken = `fb-access-token-${++this.tokens}`;
    this.facebookSession = accessToken;
    return Promise.resolve({
      user: null,
      credential: { providerId: 'facebook.com', accessToken },
      additionalUserInfo: null,
    });
  }

  signInWithGoogle(options?: SignInWithGoogleOptions): Promise<SignInResult> {
    this.record('signInWithGoogle', options);
    if (this.googleRejection) return Promise.reject(this.googleRejection);
    return Promise.resolve({
      user: null,
      credential: { providerId: 'google.com', idToken: 'google-id-token' },
      additionalUserInfo: null,
    });
  }

  async signOut(): Promise<void> {
    this.record('signOut');
    this.facebookSession = undefined;
  }
}
