import { inject } from 'vitest';
import { emulatorSignIn } from '../../../scripts/lib/auth-emulator.mjs';

export type Provider = 'facebook.com' | 'google.com';

export interface TestIdentity {
  userId: string;
  name: string;
  picture: string;
  provider: Provider;
  idToken: string;
  firebaseUid: string;
}

export function authEmulatorHost(): string {
  return inject('authEmulatorHost');
}

let counter = 0;

/** A social account id no other test uses, in the digit form Facebook and Google ids have. */
export function uniqueSocialId(): string {
  return `${Date.now()}${process.pid}${++counter}`.slice(-18);
}

/**
 * Signs a social identity into the Auth Emulator the way the app's sign-in does, and
 * returns the emulator's ID token for it.
 */
export async function signIn(
  options: { userId?: string; name?: string; picture?: string; provider?: Provider } = {},
): Promise<TestIdentity> {
  const userId = options.userId ?? uniqueSocialId();
  const name = options.name ?? `Tester ${userId.slice(-4)}`;
  const picture = options.picture ?? `https://pictures.example/${userId}.jpg`;
  const provider = options.provider ?? 'facebook.com';
  const { idToken, localId } = await emulatorSignIn(authEmulatorHost(), {
    id: userId,
    name,
    picture,
    provider,
  });
  return { userId, name, picture, provider, idToken, firebaseUid: localId };
}
