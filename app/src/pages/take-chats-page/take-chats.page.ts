/*
 * Adapts the shared chat list screen to the chats in which the user is the taker. Template and
 * styles come from the chat list module; this class adds the texts, the name to show and the
 * source of the threads.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { ChatThread } from '../../components/chat-thread/chat-thread.component';
import { ChatService } from '../../services/chat.service';
import {
  ChatListScreen,
  chatListStyles,
  threadListTemplate,
} from '../../components/chat-list/chat-list-screen';

/** The chats about other people's items, titled with each giver's name. */
@Component({
  selector: 'take-chats-page',
  imports: [ChatThread, IonContent, IonList, TranslatePipe],
  template: threadListTemplate,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: chatListStyles,
})
export class TakeChatsPage extends ChatListScreen {
  private readonly chatService = inject(ChatService);
  /**
   * Being readonly, this has the literal type 'giver' rather than string.
   */
  readonly showNameOf = 'giver';
  readonly emptyText = 'ITEM_LIST.CHAT_THREAD';
  protected readonly failureText = 'Error getting take chats';

  protected fetch() {
    // Hands the service's result on as it is, with no error handling here.
    return this.chatService.getTakeChats();
  }
}
