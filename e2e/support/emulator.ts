import { emulatorSignIn, type SocialAccount } from '../../scripts/lib/auth-emulator.mjs';
import { emulatorOrigin } from './stack';

export type { SocialAccount };

/** An ID token for a social account, from the Auth Emulator's sign-in with an identity provider. */
export async function emulatorToken(account: SocialAccount): Promise<string> {
  return (await emulatorSignIn(new URL(emulatorOrigin).host, account)).idToken;
}
