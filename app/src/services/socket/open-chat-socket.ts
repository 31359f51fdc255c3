import type { ChatParams, ClientToServerEvents, ServerToClientEvents, SocketAuth } from '@freelot/protocol';
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { connectionOf } from './chat-connection';
import type { ChatSocket } from './chat-socket';

type Io = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket;

export interface ChatSocketDeps {
  /** The signed-in user's ID token; `fresh` when the cached one was refused. */
  idToken(fresh: boolean): Promise<string | null>;
  /** The service keeps refusing the handshake: the person should hear of it. */
  refusedRepeatedly(): void;
}

/** One opened chat's connection, with the upkeep that keeps it up while its screen is shown. */
export function openChatSocket(io: Io, url: string, chat: ChatParams, deps: ChatSocketDeps): ChatSocket {
  let fresh = false;
  const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(url, {
    // Every open is its own connection, also for a chat that is already open elsewhere.
    forceNew: true,
    // One WebSocket that stays on the service process it reached: behind a proxy spreading
    // connections over several processes, polling's requests could land on one that does not
    // know the session.
    transports: ['websocket'],
    // The service admits a connection only with a valid ID token. A callback, so that every
    // reconnection presents a fresh token; the chat rides along so that a message retried on a
    // new connection reaches its chat even before the "subscribe" that follows the reconnection.
    auth: (send) => {
      const refresh = fresh;
      fresh = false;
      deps.idToken(refresh).then(
        (token) =>
          send({ token: token ?? '', itemId: chat.itemId, takerId: chat.takerId } satisfies SocketAuth),
        (error: unknown) => {
          console.error('Error getting the ID token for the chat connection', error);
          send({ token: '' });
        },
      );
    },
  });
  // Socket.IO's typings leave an optional acknowledgement undecorated after timeout(), where
  // at run time it receives the timeout error first; ChatSocket states the run-time form.
  const chatSocket = socket as unknown as ChatSocket;
  // A refused handshake is most often a token that expired while the phone slept: the next one
  // is fetched anew. What was typed stays in the field and in the connection's outbox.
  connectionOf(chatSocket, { refreshToken: () => (fresh = true), refusedRepeatedly: deps.refusedRepeatedly });
  return chatSocket;
}
