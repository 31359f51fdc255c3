import { emulatorOrigin } from './stack';

export interface SocialAccount {
  /** The account id at the social network: the user id the app and the service use. */
  id: string;
  name?: string;
  picture?: string;
  provider?: 'facebook.com' | 'google.com';
}

interface SignInReply {
  idToken?: string;
  error?: { message: string };
}

/**
 * An ID token for a social account, from the Auth Emulator's sign-in with an identity
 * provider. The emulator takes the provider's claims as plain JSON in place of a signed token.
 */
export async function emulatorToken(account: SocialAccount): Promise<string> {
  const claims = JSON.stringify({ sub: account.id, name: account.name, picture: account.picture });
  const postBody = new URLSearchParams({ id_token: claims, providerId: account.provider ?? 'facebook.com' });
  const response = await fetch(
    `${emulatorOrigin}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=emulator`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        postBody: postBody.toString(),
        requestUri: 'http://localhost',
        returnSecureToken: true,
      }),
    },
  );
  const reply = (await response.json()) as SignInReply;
  if (!response.ok || !reply.idToken) {
    throw new Error(`emulator sign-in for ${account.id} failed: ${reply.error?.message ?? response.status}`);
  }
  return reply.idToken;
}
