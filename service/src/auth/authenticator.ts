import { initializeApp, cert, deleteApp, type App } from 'firebase-admin/app';
import { getAuth, type DecodedIdToken } from 'firebase-admin/auth';
import { limits, plainName, plainTextPattern } from '@freelot/protocol';
import type { Config } from '../config.js';
import { isOwnAcceptedPicture } from '../photos/picture-address.js';
import type { Db } from '../db/database.js';
import { deletedAt } from '../users/account-deletion.js';
import { findUser, insertUserIfAbsent, setFirebaseUid } from '../users/users.repository.js';
import { HttpError } from '../http/errors.js';
import { createVerifiedTokenCache } from './verified-token-cache.js';
import { suspensionOf, type Suspension } from './suspension.js';

export interface AuthUser {
  /** The social account id: the id the app knows the user by. */
  userId: string;
  provider: string;
  firebaseUid: string;
  name: string;
  picture: string;
  /** Granted by the operator's command; read with the account on every request. */
  moderator: boolean;
  /** A moderator's suspension, as it stood when the account was read. */
  suspension?: Suspension;
}

export interface Authenticator {
  verify(idToken: string): Promise<AuthUser>;
  /** Removes the identity account where the service holds the rights to; false where it cannot. */
  deleteIdentity(firebaseUid: string): Promise<boolean>;
  close(): Promise<void>;
}

/** The sign-in providers the app offers; their identity entry is the user id. */
const providers = new Set(['facebook.com', 'google.com']);
const plainText = new RegExp(plainTextPattern);

let appCounter = 0;

function socialId(token: DecodedIdToken): { provider: string; userId: string } {
  const provider = token.firebase?.sign_in_provider;
  const ids = provider ? token.firebase.identities?.[provider] : undefined;
  const userId = Array.isArray(ids) ? ids[0] : undefined;
  const usable =
    typeof userId === 'string' && userId !== '' && userId.length <= limits.idMax && plainText.test(userId);
  if (!provider || !providers.has(provider) || !usable) {
    throw new HttpError(401, 'token has no Facebook or Google identity');
  }
  return { provider, userId: userId as string };
}

export function createAuthenticator(config: Config, db: Db): Authenticator {
  // firebase-admin reads the emulator address from the environment at each call; production
  // configuration never has one, so this cannot switch a production service to unsigned tokens.
  if (config.authEmulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = config.authEmulatorHost;
  else delete process.env.FIREBASE_AUTH_EMULATOR_HOST;

  const app: App = initializeApp(
    {
      projectId: config.firebaseProjectId,
      ...(config.googleCredentialsPath && { credential: cert(config.googleCredentialsPath) }),
    },
    `freelot-${++appCounter}`,
  );
  const auth = getAuth(app);
  const canDeleteIdentities = Boolean(config.authEmulatorHost || config.googleCredentialsPath);
  // Only the signature and claims check is remembered; the account checks below run on every request.
  const verified = createVerifiedTokenCache<DecodedIdToken>(config.verifiedTokenCacheSize);

  return {
    async verify(idToken) {
      let token = verified.get(idToken);
      if (!token) {
        try {
          token = await auth.verifyIdToken(idToken);
        } catch {
          throw new HttpError(401, 'invalid or expired token');
        }
        verified.set(idToken, token, token.exp * 1000);
      }
      const { provider, userId } = socialId(token);
      const signedInAt = (token.auth_time ?? token.iat) * 1000;
      let user = await findUser(db, userId);
      if (!user) {
        const tombstone = await deletedAt(db, userId);
        if (tombstone !== undefined && signedInAt < tombstone)
          throw new HttpError(401, 'account was deleted');
        user = await insertUserIfAbsent(db, {
          id: userId,
          provider,
          firebaseUid: token.uid,
          // The rules of a registered name; the registration that follows sign-in sets it again.
          name: typeof token.name === 'string' ? plainName(token.name) : '',
          picture:
            typeof token.picture === 'string' &&
            (await isOwnAcceptedPicture(db, userId, token.picture, config))
              ? token.picture
              : '',
          tokensValidAfter: tombstone ?? 0,
        });
      }
      // Facebook and Google ids live in separate namespaces; a match across them is not the same person.
      if (user.provider !== provider) throw new HttpError(401, 'user id belongs to another sign-in provider');
      if (signedInAt < user.tokens_valid_after) throw new HttpError(401, 'account was deleted');
      if (user.firebase_uid !== token.uid) await setFirebaseUid(db, userId, token.uid);
      const suspension = suspensionOf(user);
      return {
        userId,
        provider,
        firebaseUid: token.uid,
        name: user.name,
        picture: user.picture,
        moderator: user.moderator === 1,
        ...(suspension && { suspension }),
      };
    },

    async deleteIdentity(firebaseUid) {
      if (!canDeleteIdentities) return false;
      try {
        await auth.deleteUser(firebaseUid);
      } catch (error) {
        if ((error as { code?: string }).code !== 'auth/user-not-found') throw error;
      }
      return true;
    },

    close: () => deleteApp(app),
  };
}
