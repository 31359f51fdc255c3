import type { Authenticator } from '../auth/authenticator.js';
import type { ChatIo, ChatSocket } from './chat-socket.js';

/** Node's timers hold at most about 24 days; tokens live an hour. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Ends every connection when the token of its handshake expires, and, in development, when a
 * test says that the time of a user's tokens has come.
 */
export class TokenExpiry {
  /**
   * Tokens declared expired before their `exp`: verification still vouches for them, so the
   * handshake must refuse them here, as it refuses a token whose time has really run out.
   */
  private readonly endedEarly = new Set<string>();
  private readonly ends = new Map<ChatSocket, () => void>();

  /** `authenticator`, refusing the tokens that were ended early. */
  guard(authenticator: Authenticator): Authenticator {
    return {
      verify: (idToken) =>
        this.endedEarly.has(idToken)
          ? Promise.reject(new Error('token expired'))
          : authenticator.verify(idToken),
      deleteIdentity: (firebaseUid) => authenticator.deleteIdentity(firebaseUid),
      close: () => authenticator.close(),
    };
  }

  watch(socket: ChatSocket): void {
    // Closing the transport rather than the socket lets the client reconnect by itself, and the
    // reconnection's handshake carries a fresh token.
    const end = () => socket.conn.close();
    const timer = setTimeout(end, Math.min(MAX_TIMER_MS, Math.max(0, socket.data.expiresAt - Date.now())));
    timer.unref();
    this.ends.set(socket, end);
    socket.on('disconnect', () => {
      clearTimeout(timer);
      this.ends.delete(socket);
    });
  }

  /**
   * Development only: the tokens of the user's connections on this process expire now. Returns
   * how many connections that closed.
   */
  endNow(io: ChatIo, userId: string): number {
    let closed = 0;
    for (const socket of io.of('/').sockets.values()) {
      const end = this.ends.get(socket);
      if (socket.data.user.userId !== userId || !end) continue;
      this.endedEarly.add((socket.handshake.auth as { token: string }).token);
      end();
      closed++;
    }
    return closed;
  }
}
