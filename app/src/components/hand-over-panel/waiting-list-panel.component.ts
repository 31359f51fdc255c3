import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
import type { Chat, ChatMessage, WaitingList, WaitingPerson } from '@freelot/protocol';
import { IonButton } from '@ionic/angular/ion-button';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe } from '@ngx-translate/core';
import { HandOverService } from '../../services/hand-over.service';
import type { ChatSocket } from '../../services/socket/chat-socket';
import { UserService } from '../../services/user.service';
import type { HandOverItem } from './hand-over-panel.component';

/** Lines after which the item's line may look different: it is read again. */
const lineChanges = new Set([
  'joined',
  'left',
  'next-in-line',
  'offered-to-next',
  'gone',
  'cancelled',
  'lapsed',
]);

/** Still to be had: a line forms for it and moves on. */
export const stillAvailable = (item: HandOverItem): boolean =>
  item.handedOver !== true && item.deleted !== true && item.expired !== true;

/**
 * The item's waiting list in the chat screen. The giver sees the line in order, each person with
 * what they took lately, reserves for the first with one tap once the item is free, and chooses
 * whether the next in line gets it by itself. The chat's taker, who wrote about the item, asks to
 * be next and sees their place, or leaves the line.
 */
@Component({
  selector: 'waiting-list-panel',
  imports: [IonButton, IonToggle, TranslatePipe],
  template: `
    @if (list; as line) {
      @if (iAmTheGiver) {
        @if (line.people?.length) {
          <section class="line" [attr.aria-label]="'WAITING.LINE' | translate: { count: line.size }">
            <p class="heading">{{ 'WAITING.LINE' | translate: { count: line.size } }}</p>
            <ol>
              @for (person of line.people; track person.userId; let first = $first) {
                <li>
                  <span class="name">{{ person.name }}</span>
                  <span class="taken">{{
                    'WAITING.TAKEN_RECENTLY' | translate: { count: person.takenRecently }
                  }}</span>
                  @if (first && canReserve) {
                    <ion-button
                      class="reserve-next"
                      size="small"
                      [disabled]="busy"
                      (click)="reserve(person)"
                      >{{ 'WAITING.RESERVE_FOR' | translate: { name: person.name } }}</ion-button
                    >
                  }
                </li>
              }
            </ol>
            <ion-toggle
              class="auto-offer"
              justify="space-between"
              [checked]="line.autoOffer === true"
              [disabled]="busy"
              (ionChange)="setAutoOffer($event.detail.checked)"
              >{{ 'WAITING.AUTO_OFFER' | translate }}</ion-toggle
            >
          </section>
        }
      } @else if (canJoin) {
        @if (line.position) {
          <p class="position">{{ 'WAITING.POSITION' | translate: { position: line.position } }}</p>
          <ion-button class="leave" size="small" fill="clear" [disabled]="busy" (click)="leave()">{{
            'WAITING.LEAVE' | translate
          }}</ion-button>
        } @else {
          <ion-button class="join" size="small" fill="outline" [disabled]="busy" (click)="join()">{{
            'WAITING.JOIN' | translate
          }}</ion-button>
        }
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    :host {
      display: block;
      padding: 0 16px;
      background: var(--ion-color-light);
    }
    p {
      margin: 0;
      padding: 6px 0;
    }
    .heading {
      font-weight: 600;
    }
    ol {
      margin: 0;
      padding-left: 20px;
    }
    li {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px 8px;
      padding: 2px 0;
    }
    .taken {
      color: var(--ion-color-medium-shade);
      font-size: 0.9em;
    }
    .auto-offer {
      padding: 6px 0;
    }
  `,
})
export class WaitingListPanel implements OnInit, OnDestroy {
  private readonly handOver = inject(HandOverService);
  private readonly user = inject(UserService);

  readonly chat = input.required<Chat>();
  readonly item = input.required<HandOverItem>();
  readonly socket = input.required<ChatSocket>();

  list: WaitingList | undefined;
  busy = false;
  private readonly onLine = (message: ChatMessage) => {
    if (message.line && lineChanges.has(message.line.kind)) void this.load();
  };
  private readonly onChange = () => void this.load();

  get iAmTheGiver(): boolean {
    return this.user.userId === this.chat().giverId;
  }

  /** The giver's tap: only once the item is free again. */
  get canReserve(): boolean {
    return !this.item().reserved && stillAvailable(this.item());
  }

  /** Someone who wrote about the item, while it is to be had and not theirs already. */
  get canJoin(): boolean {
    const item = this.item();
    const me = this.user.userId;
    if (me !== this.chat().takerId || !stillAvailable(item)) return false;
    if (item.reserved && item.reservedTo === me) return false;
    return this.chat().messages.some((message) => message.fromId === me && !message.line);
  }

  ngOnInit(): void {
    this.socket().on('private-message', this.onLine);
    this.socket().on('hand-over', this.onChange);
    void this.load();
  }

  ngOnDestroy(): void {
    this.socket().off('private-message', this.onLine);
    this.socket().off('hand-over', this.onChange);
  }

  async load(): Promise<void> {
    try {
      this.list = await this.handOver.waitingList(this.chat());
    } catch (error) {
      console.error('Error during reading the waiting list', error);
    }
  }

  async join(): Promise<void> {
    await this.run('Error during joining the waiting list', () => this.handOver.joinWaitingList(this.chat()));
  }

  async leave(): Promise<void> {
    await this.run('Error during leaving the waiting list', () =>
      this.handOver.leaveWaitingList(this.chat()),
    );
  }

  async reserve(person: WaitingPerson): Promise<void> {
    const chat = { itemId: this.chat().itemId, takerId: person.userId };
    await this.run('Error during reserving for the next in line', async () => {
      await this.handOver.reserveForNext(chat);
      // The screen of that person's chat hears of it; this one may be another chat of the item.
      Object.assign(this.item(), { reserved: true, reservedTo: person.userId });
    });
  }

  async setAutoOffer(autoOffer: boolean): Promise<void> {
    await this.run('Error during choosing the automatic offer', () =>
      this.handOver.setAutoOffer(this.chat().itemId, autoOffer),
    );
  }

  private async run(failureText: string, request: () => Promise<unknown>): Promise<void> {
    this.busy = true;
    try {
      await request();
    } catch (error) {
      console.error(failureText, error);
    } finally {
      this.busy = false;
    }
    await this.load();
  }
}
