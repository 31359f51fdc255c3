/*
 * Opens a Socket.IO connection per `connect` call, using a client library that `ready` loads on
 * demand. The two methods share the loaded `io` function, so a caller awaits `ready` once and can
 * then connect synchronously. Token lookup and the notice to the user go to `openChatSocket` as
 * callbacks, which run later, during handshakes.
 */
import { Injectable, inject } from '@angular/core';
import type { ChatParams } from '@freelot/protocol';
import { TranslateService } from '@ngx-translate/core';
import { environment } from '../../environments/environment';
import { IDENTITY } from '../../platform/identity/identity.port';
import { TOAST } from '../../platform/toast/toast.port';
import type { ChatSocket } from './chat-socket';
import { openChatSocket } from './open-chat-socket';

/** Creates the event connection of one opened chat. */
@Injectable({ providedIn: 'root' })
export class ChatSocketFactory {
  private readonly identity = inject(IDENTITY);
  private readonly toast = inject(TOAST);
  private readonly translate = inject(TranslateService);
  /**
   * Holding the promise, not just its result, lets overlapping `ready` calls share one import.
   */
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
    return openChatSocket(this.io, environment.chatSocketUrl, chat, {
      idToken: (fresh) => this.identity.idToken(fresh),
      refusedRepeatedly: () =>
        void this.toast.show(this.translate.instant('CHAT.CONNECTION_REFUSED'), { closeButton: true }),
    });
  }
}
