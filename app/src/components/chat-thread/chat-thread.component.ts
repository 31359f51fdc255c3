/*
 * Wraps a chat row so that a tap opens the chat and a swipe uncovers the archive button. One
 * input, the side whose name is shown, settles both the title and whose read time counts for the
 * bold text. After a successful archive the row only emits; the list that holds it refetches, and
 * that is what makes the row go.
 */
import { Component, inject, input, output, ChangeDetectionStrategy } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { Chat } from '@freelot/protocol';
import { chatIdOf } from '@freelot/protocol/plain';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { trash } from 'ionicons/icons';
import { isGiverMsgUnread, isTakerMsgUnread } from '../chat-list/chat-unread';
import { ChatService } from '../../services/chat.service';
import { Icon } from '../toolkit-elements/icon';
import { chatOpener } from './chat-opener';
import { ChatRow } from './chat-row.component';

/** A row of the Give or Take list, which slides open to archive its chat. */
@Component({
  selector: 'chat-thread',
  imports: [ChatRow, Icon, IonItemOption, IonItemOptions, IonItemSliding, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <ion-item-sliding #sliding>
      <chat-row [chat]="chat()" [title]="title()" [unread]="unread()" (click)="openChat()" />
      <ion-item-options side="end">
        <!-- The option's own button takes its name from what it holds, never from the option. -->
        <ion-item-option class="archive" color="danger" (click)="sliding.close(); archive()">
          <ion-icon slot="icon-only" [icon]="trashIcon" [attr.aria-label]="'CHATS.ARCHIVE' | translate" />
        </ion-item-option>
      </ion-item-options>
    </ion-item-sliding>
  `,
})
export class ChatThread {
  private readonly chatService = inject(ChatService);
  /**
   * Made in a field initializer because chatOpener injects its services and needs an injection
   * context.
   */
  private readonly open = chatOpener();

  /** Whose name the row shows: "giver" on the Take list, "taker" on the Give list. */
  readonly showNameOf = input<string>();
  readonly chat = input.required<Chat>();
  readonly onArchive = output<Chat>();

  readonly trashIcon = trash;

  title(): string {
    // Anything but "giver", an unset input included, shows the taker's name.
    return this.showNameOf() === 'giver' ? this.chat().giverName : this.chat().takerName;
  }

  /** The row's own side: the taker reads the Take list, the giver the Give list. */
  unread(): boolean {
    return this.showNameOf() === 'giver' ? isTakerMsgUnread(this.chat()) : isGiverMsgUnread(this.chat());
  }

  openChat(): Promise<void> {
    return this.open(this.chat());
  }

  async archive(): Promise<void> {
    // Read once before the wait, so that the log and the event name the archived chat even if the
    // input changes meanwhile.
    const chat = this.chat();
    try {
      await this.chatService.archive(chat);
    } catch (error) {
      console.error('Error archiving chat', error);
      // Without the event the list is not refetched, and the row stays where it was.
      return;
    }
    console.log('Chat archived:', chatIdOf(chat.itemId, chat.takerId));
    this.onArchive.emit(chat);
  }
}
