import { inject } from 'vitest';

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
  const claims = JSON.stringify({ sub: userId, name, picture });
  const reply = await fetch(
    `http://${authEmulatorHost()}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=fake`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        requestUri: 'http://localhost',
        returnSecureToken: true,
        postBody: `id_token=${claims}&providerId=${provider}`,
      }),
    },
  );
  if (!reply.ok) throw new Error(`emulator sign-in failed: ${reply.status} ${await reply.text()}`);
  const body = (await reply.json()) as { idToken: string; localId: string };
  return { userId, name, picture, provider, idToken: body.idToken, firebaseUid: body.localId };
}
