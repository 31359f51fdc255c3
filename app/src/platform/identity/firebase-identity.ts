import {
  FacebookAuthProvider,
  GoogleAuthProvider,
  connectAuthEmulator,
  onAuthStateChanged,
  signInWithCredential,
  signOut,
  type Auth,
} from 'firebase/auth';
import { Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import type {
  AccountRecord,
  Identity,
  PopupProvider,
  ProviderCredential,
  SignInResult,
} from './identity.port';

/** The SDK refuses a second connection of the same instance to the emulator. */
const connected = new WeakSet<Auth>();

/** Firebase Authentication through its web SDK; the adapters differ in how the SDK is started. */
export abstract class FirebaseIdentity implements Identity {
  protected readonly auth: Auth;

  readonly loginStatus: Observable<AccountRecord | false>;

  constructor(auth: Auth) {
    this.auth = auth;
    // A fake provider token is only honoured by the emulator, never by the real service.
    if (environment.authEmulatorUrl && !connected.has(auth)) {
      connectAuthEmulator(auth, environment.authEmulatorUrl, { disableWarnings: true });
      connected.add(auth);
    }
    this.loginStatus = new Observable((subscriber) =>
      onAuthStateChanged(
        auth,
        (user) => subscriber.next(user ?? false),
        (error) => subscriber.error(error),
      ),
    );
  }

  async signInWithCredential(credential: ProviderCredential): Promise<AccountRecord> {
    const made =
      credential.provider === 'facebook'
        ? FacebookAuthProvider.credential(credential.accessToken)
        : GoogleAuthProvider.credential(credential.idToken, credential.accessToken);
    return (await signInWithCredential(this.auth, made)).user;
  }

  abstract signInWithPopup(provider: PopupProvider): Promise<SignInResult>;

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  async idToken(forceRefresh = false): Promise<string | null> {
    // The user is taken before any wait: a request issued just after a sign-out has started
    // (deleting the account does that) must still go out as that user.
    const user = this.auth.currentUser ?? (await this.auth.authStateReady(), this.auth.currentUser);
    return user ? user.getIdToken(forceRefresh) : null;
  }
}
