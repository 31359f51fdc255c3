import { InjectionToken } from '@angular/core';
import {
  FirebaseAuthentication,
  type FirebaseAuthenticationPlugin,
} from '@capacitor-firebase/authentication';

/** The part of the native sign-in plugin that the phone's adapters call. */
export type SignInPlugin = Pick<
  FirebaseAuthenticationPlugin,
  'signInWithFacebook' | 'signInWithGoogle' | 'signOut'
>;

/** The native sign-in plugin; a token so that tests can put a stand-in that answers as it does. */
export const SIGN_IN_PLUGIN = new InjectionToken<SignInPlugin>('SignInPlugin', {
  providedIn: 'root',
  factory: () => FirebaseAuthentication,
});
