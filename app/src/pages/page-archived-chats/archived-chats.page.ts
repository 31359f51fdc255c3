/*
 * Lists the signed-in user's archived chats and opens one when its row is tapped. The base class
 * ChatListScreen brings the chats and trackChat that the template uses, while this class adds what
 * is particular to the archive: where the chats come from, the texts, and the unread rule.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import type { Chat } from '@freelot/protocol';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { chatOpener } from '../../components/chat-thread/chat-opener';
import { ChatRow } from '../../components/chat-thread/chat-row.component';
import { ChatService } from '../../services/chat.service';
import { ChatListScreen, chatListStyles } from '../../components/chat-list/chat-list-screen';
import { isGiverMsgUnread } from '../../components/chat-list/chat-unread';

/**
 * The archived chats of either role. Every row is titled with the taker's name and counts as
 * unread by the giver's read time, also on chats in which the signed-in user was the taker.
 */
@Component({
  selector: 'page-archived-chats',
  imports: [ChatRow, IonContent, IonList, TranslatePipe],
  template: `
    <ion-content>
      @if (chats.length) {
        <ion-list>
          @for (chat of chats; track trackChat(chat)) {
            <chat-row
              [chat]="chat"
              [title]="chat.takerName"
              [unread]="isUnread(chat)"
              (click)="openChat(chat)"
            />
          }
        </ion-list>
      } @else {
        <p class="no-chats">{{ emptyText | translate }}</p>
      }
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: chatListStyles,
})
export class ArchivedChatsPage extends ChatListScreen {
  private readonly chatService = inject(ChatService);
  /**
   * A translation key, which the template passes through the translate pipe; failureText below is
   * plain English instead.
   */
  readonly emptyText = 'CHATS.EMPTY_ARCHIVED';
  readonly openChat = chatOpener();
  protected readonly failureText = 'Error getting archived chats';

  /**
   * Wraps the imported function so that the template can call it.
   */
  isUnread(chat: Chat): boolean {
    return isGiverMsgUnread(chat);
  }

  /**
   * Supplies the archived chats in place of another list's source; nothing in this class calls it.
   */
  protected fetch() {
    return this.chatService.getArchivedChats();
  }
}
