import { Injectable, inject } from '@angular/core';
import type { ChatParams, ClientToServerEvents, ServerToClientEvents, SocketAuth } from '@freelot/protocol';
import { TranslateService } from '@ngx-translate/core';
import type { Socket } from 'socket.io-client';
import { environment } from '../../environments/environment';
import { IDENTITY } from '../../platform/identity/identity.port';
import { TOAST } from '../../platform/toast/toast.port';
import { connectionOf } from './chat-connection';
import type { ChatSocket } from './chat-socket';

/** Creates the event connection of one opened chat. */
@Injectable({ providedIn: 'root' })
export class ChatSocketFactory {
  private readonly identity = inject(IDENTITY);
  private readonly toast = inject(TOAST);
  private readonly translate = inject(TranslateService);
  private client?: Promise<typeof import('socket.io-client')>;
  private io?: (typeof import('socket.io-client'))['io'];

  /** Loads the connection library, which only the chats need; `connect` waits for nothing. */
  async ready(): Promise<void> {
    this.client ??= import('socket.io-client');
    this.io = (await this.client).io;
  }

  /** After `ready` has settled. */
  connect(chat: ChatParams): ChatSocket {
    if (!this.io) throw new Error('The chat connection library is not loaded');
    let refreshToken = false;
    const socket: Socket<ServerToClientEvents, ClientToServerEvents> = this.io(environment.chatSocketUrl, {
      // Every open is its own connection, also for a chat that is already open elsewhere.
      forceNew: true,
      // The service admits a connection only with a valid ID token. A callback, so that every
      // reconnection presents a fresh token; the chat rides along so that a message retried on a
      // new connection reaches its chat even before the "subscribe" that follows the reconnection.
      auth: (send) => {
        const fresh = refreshToken;
        refreshToken = false;
        this.identity.idToken(fresh).then(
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
    // A refused handshake is most often a token that expired while the phone slept: the next
    // one is fetched anew. What was typed stays in the field and in the connection's outbox.
    connectionOf(chatSocket, {
      refreshToken: () => (refreshToken = true),
      refusedRepeatedly: () =>
        void this.toast.show(this.translate.instant('CHAT.CONNECTION_REFUSED'), { closeButton: true }),
    });
    return chatSocket;
  }
}
