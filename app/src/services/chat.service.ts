import { Injectable, inject } from '@angular/core';
import type { Chat, Side } from '@freelot/protocol';
import { withErrorText } from './api-error';
import { ApiClient } from './http/api-client';
import { path } from './http/api-path';

/** The chat lists and chat records of the signed-in user. */
@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly api = inject(ApiClient);

  getGiveChats(userId: string): Promise<Chat[]> {
    return this.api.get<Chat[]>(path`/chats/give/user/${userId}`);
  }

  getTakeChats(userId: string): Promise<Chat[]> {
    return this.api.get<Chat[]>(path`/chats/take/user/${userId}`);
  }

  getArchivedChats(userId: string): Promise<Chat[]> {
    return this.api.get<Chat[]>(path`/chats/archived/user/${userId}`);
  }

  /** `GET /chats/check/{itemId}/{takerId}`: the chat record that opening a chat starts from. */
  checkChat(itemId: string, takerId: string): Promise<Chat> {
    return this.api.get<Chat>(path`/chats/check/${itemId}/${takerId}`);
  }

  archive(itemId: string, takerId: string, archivedBy: Side): Promise<unknown> {
    return withErrorText(this.api.put(path`/chats/${itemId}/${takerId}`, { archivedBy }));
  }
}
