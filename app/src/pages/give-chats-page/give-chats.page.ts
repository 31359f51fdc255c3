/*
 * Fills in what differs between chat list screens for the give list: the request that fetches it,
 * the side whose name is shown, and the texts for an empty list and a failure; template and styles
 * are shared.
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

/** The chats about the signed-in user's own items, titled with each taker's name. */
@Component({
  selector: 'give-chats-page',
  imports: [ChatThread, IonContent, IonList, TranslatePipe],
  template: threadListTemplate,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: chatListStyles,
})
export class GiveChatsPage extends ChatListScreen {
  private readonly chatService = inject(ChatService);
  readonly showNameOf = 'taker';
  readonly emptyText = 'CHATS.EMPTY_GIVE';
  protected readonly failureText = 'Error getting give chats';

  /**
   * The index page counts its Give badge from this same service call.
   */
  protected fetch() {
    return this.chatService.getGiveChats();
  }
}
