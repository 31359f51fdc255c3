import { Compile } from 'typebox/compile';
import { SocketAuth } from '@freelot/protocol';
import type { Authenticator } from '../auth/authenticator.js';
import type { Db } from '../db/database.js';
import { bindChat } from './chat-binding.js';
import type { ChatSocket } from './chat-socket.js';
import { EventRefusal } from './event-refusal.js';
import { databaseUnavailable, isDatabaseUnavailable } from '../db/unavailable.js';

const checkAuth = Compile(SocketAuth);

/** The token's expiry (ms); read only after verification has vouched for the token. */
function expiryOf(idToken: string): number {
  const payload = JSON.parse(Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString('utf8')) as {
    exp?: unknown;
  };
  if (typeof payload.exp !== 'number') throw new EventRefusal('token has no expiry');
  return payload.exp * 1000;
}

/**
 * Admits a connection only with a valid ID token, whose user then is the sender of everything
 * the connection sends; a chat named in the handshake must be one the user takes part in.
 */
export function handshake(db: Db, authenticator: Authenticator) {
  return (socket: ChatSocket, next: (error?: Error) => void): void => {
    const auth: unknown = socket.handshake.auth;
    if (!checkAuth.Check(auth)) {
      next(new Error('missing token'));
      return;
    }
    if ((auth.itemId === undefined) !== (auth.takerId === undefined)) {
      next(new Error('itemId and takerId go together'));
      return;
    }
    const admit = async () => {
      const user = await authenticator.verify(auth.token).catch((error: unknown) => {
        throw new EventRefusal(isDatabaseUnavailable(error) ? databaseUnavailable : 'invalid token');
      });
      socket.data.user = user;
      socket.data.expiresAt = expiryOf(auth.token);
      if (auth.itemId !== undefined && auth.takerId !== undefined) {
        socket.data.chat = (
          await bindChat(db, { itemId: auth.itemId, takerId: auth.takerId }, user.userId)
        ).chat;
      }
    };
    admit().then(
      () => next(),
      (error: unknown) =>
        next(
          new Error(
            error instanceof EventRefusal
              ? error.message
              : isDatabaseUnavailable(error)
                ? databaseUnavailable
                : 'handshake failed',
          ),
        ),
    );
  };
}
