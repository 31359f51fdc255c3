import { Injectable, inject } from '@angular/core';
import type { ChatParams, ClientToServerEvents, ServerToClientEvents, SocketAuth } from '@freelot/protocol';
import { io, type Socket } from 'socket.io-client';
import { environment } from '../../environments/environment';
import { IDENTITY } from '../../platform/identity/identity.port';
import type { ChatSocket } from './chat-socket';

/** Creates the event connection of one opened chat. */
@Injectable({ providedIn: 'root' })
export class ChatSocketFactory {
  private readonly identity = inject(IDENTITY);

  connect(chat: ChatParams): ChatSocket {
    const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(environment.chatSocketUrl, {
      // Every open is its own connection, also for a chat that is already open elsewhere.
      forceNew: true,
      // The service admits a connection only with a valid ID token. A callback, so that every
      // reconnection presents a fresh token; the chat rides along so that a message retried on a
      // new connection reaches its chat even before the "subscribe" that follows the reconnection.
      auth: (send) => {
        this.identity.idToken().then(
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
    return socket as unknown as ChatSocket;
  }
}
