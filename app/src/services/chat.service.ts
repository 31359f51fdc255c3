import { Injectable, inject } from '@angular/core';
import type { Chat, ItemRecord, UserProfile } from '@freelot/protocol';
import { withErrorText } from './api-error';
import { ApiClient } from './http/api-client';
import { ItemsService } from './items.service';
import { connectionOf } from './socket/chat-connection';
import type { ChatSocket } from './socket/chat-socket';
import { ChatSocketFactory } from './socket/chat-socket.factory';
import { UserService } from './user.service';

/** What opening a chat delivers, and the chat screen's one parameter, in this order. */
export type ChatData = [chat: Chat, interlocutor: UserProfile, item: ItemRecord, socket: ChatSocket];

/** One connection that `open` made, under the chat identifier it was opened for. */
export interface OpenChat {
  readonly socket: ChatSocket;
  readonly id: string;
}

/** The user's chat lists, opening and archiving chats, and the connections of the open ones. */
@Injectable({ providedIn: 'root' })
export class ChatService {
  private readonly api = inject(ApiClient);
  private readonly user = inject(UserService);
  private readonly items = inject(ItemsService);
  private readonly sockets = inject(ChatSocketFactory);

  /** In order of opening; the same chat may be there more than once. */
  private readonly openChats: OpenChat[] = [];

  /** Chats about the user's own items. */
  async getGiveChats(): Promise<Chat[]> {
    const list = await this.api.call('giveChats', { params: { userId: this.user.userId! } });
    return this.withoutBlocked(withMessages(list), ['takerId']);
  }

  /** Chats about other people's items. */
  async getTakeChats(): Promise<Chat[]> {
    const list = await this.api.call('takeChats', { params: { userId: this.user.userId! } });
    return this.withoutBlocked(withMessages(list), ['giverId']);
  }

  /** Archived chats in either role. */
  async getArchivedChats(): Promise<Chat[]> {
    const list = await this.api.call('archivedChats', { params: { userId: this.user.userId! } });
    return this.withoutBlocked(withMessages(list), ['giverId', 'takerId']);
  }

  /** `GET /chats/check/{itemId}/{takerId}`: the chat record, also for a chat nobody has written in yet. */
  checkChat(itemId: string, takerId: string): Promise<Chat> {
    return this.api.call('checkChat', { params: { itemId, takerId } });
  }

  /**
   * Checks the chat, connects to it, then loads the other participant and the item side by side.
   * A connection whose profile or item cannot be had is closed again: no screen will ever close it.
   */
  async open(chatId: string): Promise<ChatData> {
    const { itemId, takerId } = parseChatId(chatId);
    const [chat] = await Promise.all([this.checkChat(itemId, takerId), this.sockets.ready()]);
    const entry: OpenChat = {
      socket: this.sockets.connect({ itemId: chat.itemId, takerId: chat.takerId }),
      id: chatId,
    };
    this.openChats.push(entry);
    const interlocutorId = this.user.userId === chat.giverId ? chat.takerId : chat.giverId;
    try {
      const [interlocutor, item] = await Promise.all([
        this.user.getUserById(interlocutorId),
        this.items.getItem(chat.itemId),
      ]);
      return [chat, profileOf(interlocutor), item, entry.socket];
    } catch (failure) {
      this.remove(entry);
      throw failure;
    }
  }

  /** The user's own side of the chat is archived. */
  archive(chat: Chat): Promise<unknown> {
    const archivedBy = this.user.userId === chat.giverId ? 'giver' : 'taker';
    return withErrorText(this.api.call('archiveChat', { params: chat, payload: { archivedBy } }));
  }

  /**
   * Disconnects the earliest open connection of the chat; nothing when there is none. A screen
   * names its own connection: with the same chat open twice, closing the earlier one would leave
   * this screen's connection subscribed, and the service sends no push while one is.
   */
  close(chatId: string, socket?: ChatSocket): void {
    const entry = this.openChats.find((e) => e.id === chatId && (!socket || e.socket === socket));
    if (entry) this.remove(entry);
  }

  isOpen(chatId: string): boolean {
    return this.openChats.some((e) => e.id === chatId);
  }

  private remove(entry: OpenChat): void {
    this.openChats.splice(this.openChats.indexOf(entry), 1);
    connectionOf(entry.socket).close();
  }

  /** Block lists as they stand when the list arrives; every named participant is tested against both. */
  private withoutBlocked(list: Chat[], participants: readonly ('giverId' | 'takerId')[]): Chat[] {
    const blocked = new Set([...this.user.blockedUsers, ...this.user.blockedMe]);
    return list.filter((chat) => participants.every((p) => !blocked.has(chat[p])));
  }
}

/** A conversation that was opened but never written in is listed nowhere. */
function withMessages(list: readonly Chat[]): Chat[] {
  return list.filter((chat) => chat.messages.length > 0);
}

/** Item identifiers are the service's own and hold no slash; the taker's identifier follows the first one. */
function parseChatId(chatId: string): { itemId: string; takerId: string } {
  const at = chatId.indexOf('/');
  if (at <= 0 || at === chatId.length - 1) throw new Error('Not a chat identifier: "' + chatId + '"');
  return { itemId: chatId.slice(0, at), takerId: chatId.slice(at + 1) };
}

function profileOf(record: UserProfile): UserProfile {
  const { userId, name, picture, rating, ratingsCount } = record;
  const { givenCount, takenCount, noShowCount, confirmedPickupCount } = record;
  return {
    userId,
    name,
    picture,
    rating,
    ratingsCount,
    givenCount,
    takenCount,
    noShowCount,
    confirmedPickupCount,
  };
}
