/*
 * Draws one row of a chat list from the chat it is given, with no state of its own. The template
 * calls the methods below on every redraw, so they read the current chat each time. The row
 * neither opens nor archives the chat: whoever places it handles the tap and supplies the title
 * and the unread mark.
 */
import { Component, inject, input, ChangeDetectionStrategy } from '@angular/core';
import type { Chat } from '@freelot/protocol';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { UserService } from '../../services/user.service';
import { chatLineText } from '../hand-over-panel/chat-line-text';
import { thumbnailAddress, thumbnailSrcset } from '../../app/photo-address';
import { chatTimeStamp } from '../chat-list/chat-time-stamp';

/** What every chat list row shows: the item's photo, a name, the last message and its time. */
@Component({
  selector: 'chat-row',
  imports: [IonItem, IonLabel, IonNote, IonThumbnail, TranslatePipe],
  template: `
    <ion-item button detail="false">
      <ion-thumbnail slot="start">
        <img [src]="photo()" [srcset]="photoSrcset()" sizes="56px" alt="" loading="lazy" />
      </ion-thumbnail>
      <ion-label>
        <h2 class="title">{{ title() }}</h2>
        @let line = lastMessage() ?? ('CHATS.NO_MESSAGES' | translate);
        <p class="last-message" [class.unread]="unread()">{{ line }}</p>
      </ion-label>
      <ion-note slot="end" class="time-stamp">{{ timeStamp() }}</ion-note>
    </ion-item>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    :host {
      display: block;
    }
    .last-message.unread {
      font-weight: bold;
      color: var(--ion-text-color, #000);
    }
    .time-stamp {
      align-self: flex-start;
      margin-top: 12px;
      font-size: 0.8rem;
    }
  `,
})
export class ChatRow {
  private readonly translate = inject(TranslateService);
  private readonly user = inject(UserService);
  readonly chat = input.required<Chat>();
  readonly title = input.required<string>();
  readonly unread = input(false);

  photo(): string {
    return thumbnailAddress(this.chat().itemPhoto);
  }

  photoSrcset(): string {
    return thumbnailSrcset(this.chat().itemPhoto);
  }

  /** Undefined when there is nothing to show: the row then says that no message came yet. */
  lastMessage(): string | undefined {
    // Takes the last entry of the array as the newest message; an empty array gives undefined and
    // falls through to the end.
    const last = this.chat().messages.at(-1);
    if (last?.line) {
      // The wording depends on the reader: the same line says "you" to the one who wrote it and a
      // name to the other.
      const byMe = last.fromId === this.user.userId;
      return chatLineText(last.line, byMe, last.fromName, this.translate);
    }
    // An empty text becomes undefined too, because the template's `??` would let an empty string
    // through and leave the line blank.
    return last?.text || undefined;
  }

  timeStamp(): string {
    return chatTimeStamp(this.chat().lastMessageTimestamp);
  }
}
