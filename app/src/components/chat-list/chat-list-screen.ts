import { inject } from '@angular/core';
import type { Chat } from '@freelot/protocol';
import { chatIdOf } from '@freelot/protocol/plain';
import { EventBus } from '../../services/event-bus.service';
import { SHOW_HEADER } from './show-header';

/**
 * What the three chat lists share: their chats, refetched each time the list is about to be
 * shown (first display, a switch to its tab, the return from a chat), and the index's header
 * bar asked back at the same moments.
 */
export abstract class ChatListScreen {
  private readonly bus = inject(EventBus);

  chats: Chat[] = [];

  protected abstract fetch(): Promise<Chat[]>;
  protected abstract readonly failureText: string;
  /** What the list says while it is empty: each tab has its own reason to be. */
  abstract readonly emptyText: string;

  ionViewWillEnter(): void {
    void this.loadChats();
    this.bus.publish(SHOW_HEADER, true);
  }

  /** A failed fetch leaves the list that is on screen. */
  async loadChats(): Promise<void> {
    try {
      this.chats = await this.fetch();
    } catch (error) {
      console.error(this.failureText, error);
    }
  }

  trackChat(chat: Chat): string {
    return chatIdOf(chat.itemId, chat.takerId);
  }
}

/** The Give and Take lists differ only in their fetch and in whose name their rows show. */
export const threadListTemplate = `
  <ion-content>
    @if (chats.length) {
      <ion-list>
        @for (chat of chats; track trackChat(chat)) {
          <chat-thread [showNameOf]="showNameOf" [chat]="chat" (onArchive)="loadChats()" />
        }
      </ion-list>
    } @else {
      <p class="no-chats">{{ emptyText | translate }}</p>
    }
  </ion-content>
`;

export const chatListStyles = `
  .no-chats { margin: 40% 24px 0; text-align: center; color: var(--ion-color-medium, #92949c); }
`;
