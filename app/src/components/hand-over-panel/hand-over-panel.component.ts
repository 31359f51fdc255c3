import {
  Component,
  inject,
  input,
  type OnDestroy,
  type OnInit,
  ChangeDetectionStrategy,
} from '@angular/core';
import type { Chat, HandOverEvent, ItemRecord, UserProfile } from '@freelot/protocol';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { HandOverService } from '../../services/hand-over.service';
import type { ChatSocket } from '../../services/socket/chat-socket';
import { UserService } from '../../services/user.service';
import { pickUpTime } from './pick-up-time';

/** The chat screen's item, which that screen changes in place. */
export type HandOverItem = ItemRecord & { reserveDate?: number | null };

/**
 * The end of a reservation in the chat screen: the pick-up deadline for both, which the taker
 * agrees to ("I'll pick it up by …"), "Given" for the giver, "I can't make it" for the taker, and
 * the giver's question once a pick-up the taker agreed to passed.
 * It changes the chat and item records it was handed, as the chat screen does.
 */
@Component({
  selector: 'hand-over-panel',
  imports: [IonButton, TranslatePipe],
  template: `
    @if (pickUpBy) {
      @if (item().pickupConfirmed) {
        <p class="pick-up-by confirmed">{{ agreedText }}</p>
      } @else if (canConfirm) {
        <ion-button class="confirm" expand="block" [disabled]="busy" (click)="confirm()">{{
          'HAND_OVER.CONFIRM_PICK_UP' | translate: { time: pickUpBy }
        }}</ion-button>
      } @else {
        <p class="pick-up-by">{{ 'HAND_OVER.PICK_UP_BY' | translate: { time: pickUpBy } }}</p>
        <p class="unconfirmed">{{ awaitingText }}</p>
      }
    }
    @if (canMarkGiven) {
      <ion-button class="given" expand="block" [disabled]="busy" (click)="markGiven()">{{
        'HAND_OVER.GIVEN' | translate
      }}</ion-button>
    }
    @if (canCancel) {
      <ion-button class="cancel" expand="block" fill="outline" [disabled]="busy" (click)="cancel()">{{
        'HAND_OVER.CANCEL' | translate
      }}</ion-button>
    }
    @if (isHandedOver) {
      <p class="handed-over">{{ 'HAND_OVER.HANDED_OVER' | translate }}</p>
    }
    @if (asksLapse) {
      <div class="lapse">
        <p>{{ 'HAND_OVER.LAPSE_QUESTION' | translate: { name: interlocutor().name } }}</p>
        <ion-button class="picked-up" size="small" [disabled]="busy" (click)="answer(true)">{{
          'HAND_OVER.YES' | translate
        }}</ion-button>
        <ion-button class="no-show" size="small" fill="outline" [disabled]="busy" (click)="answer(false)">{{
          'HAND_OVER.NO_SHOW' | translate
        }}</ion-button>
      </div>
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
    .lapse {
      padding-bottom: 6px;
    }
  `,
})
export class HandOverPanel implements OnInit, OnDestroy {
  private readonly handOver = inject(HandOverService);
  private readonly translate = inject(TranslateService);
  private readonly user = inject(UserService);

  readonly chat = input.required<Chat>();
  readonly item = input.required<HandOverItem>();
  readonly interlocutor = input.required<UserProfile>();
  readonly socket = input.required<ChatSocket>();

  busy = false;
  private readonly onHandOver = (event: HandOverEvent) => this.apply(event);

  get iAmTheGiver(): boolean {
    return this.user.userId === this.chat().giverId;
  }

  /** Reserved to this chat's taker, whichever side is looking. */
  get isReservedInThisChat(): boolean {
    return this.item().reserved && this.item().reservedTo === this.chat().takerId;
  }

  get isHandedOver(): boolean {
    return this.isReservedInThisChat && this.item().handedOver === true;
  }

  get isPending(): boolean {
    return this.isReservedInThisChat && !this.item().handedOver;
  }

  get canMarkGiven(): boolean {
    return this.iAmTheGiver && this.isPending;
  }

  get canCancel(): boolean {
    return !this.iAmTheGiver && this.user.userId === this.chat().takerId && this.isPending;
  }

  /** Only the taker agrees to the pick-up time; the giver sees whether they did. */
  get canConfirm(): boolean {
    return this.canCancel && !this.item().pickupConfirmed;
  }

  get asksLapse(): boolean {
    return this.iAmTheGiver && this.chat().lapseQuestion === true && !this.item().reserved;
  }

  get pickUpBy(): string | undefined {
    const deadline = this.item().pickupDeadline;
    if (!this.isPending || deadline === undefined) return undefined;
    return pickUpTime(deadline, this.translate.getCurrentLang());
  }

  /** Both sides see that the taker agreed, each in their own words. */
  get agreedText(): string {
    const key = this.iAmTheGiver ? 'HAND_OVER.CONFIRMED_BY_TAKER' : 'HAND_OVER.CONFIRMED_BY_ME';
    return this.translate.instant(key, { time: this.pickUpBy, name: this.interlocutor().name });
  }

  get awaitingText(): string {
    return this.translate.instant('HAND_OVER.AWAITING_CONFIRMATION', { name: this.interlocutor().name });
  }

  ngOnInit(): void {
    this.socket().on('hand-over', this.onHandOver);
  }

  ngOnDestroy(): void {
    this.socket().off('hand-over', this.onHandOver);
  }

  apply({ change, pickupDeadline }: HandOverEvent): void {
    const item = this.item();
    // Comes before the giver's "reservation-toggled", so it is kept for the reservation that follows.
    if (change === 'reserved') {
      // A renewal keeps its deadline and with it the taker's agreement; a new window needs a new one.
      if (item.pickupDeadline !== pickupDeadline) delete item.pickupConfirmed;
      item.pickupDeadline = pickupDeadline;
      return;
    }
    if (change === 'confirmed') {
      item.pickupConfirmed = true;
      return;
    }
    if (change === 'given') {
      Object.assign(item, { reserved: true, reservedTo: this.chat().takerId, handedOver: true });
      this.chat().lapseQuestion = false;
    } else if (change === 'lapsed' && this.iAmTheGiver && item.pickupConfirmed) {
      // Only a pick-up the taker agreed to can be missed; any other just ends.
      this.chat().lapseQuestion = true;
    }
    delete item.pickupDeadline;
    delete item.pickupConfirmed;
  }

  async confirm(): Promise<void> {
    await this.run(
      'Error during confirming the pick-up time',
      () => this.handOver.confirmPickup(this.chat()),
      () => this.apply({ itemId: this.chat().itemId, takerId: this.chat().takerId, change: 'confirmed' }),
    );
  }

  async markGiven(): Promise<void> {
    await this.run(
      'Error during marking the item given',
      () => this.handOver.markGiven(this.chat()),
      () => this.apply({ itemId: this.chat().itemId, takerId: this.chat().takerId, change: 'given' }),
    );
  }

  async cancel(): Promise<void> {
    await this.run(
      'Error during cancelling the reservation',
      () => this.handOver.cancel(this.chat()),
      () => {
        Object.assign(this.item(), { reserved: false, reserveDate: null });
        delete this.item().pickupDeadline;
        delete this.item().pickupConfirmed;
      },
    );
  }

  async answer(pickedUp: boolean): Promise<void> {
    await this.run(
      'Error during answering the pick-up question',
      () => this.handOver.answerLapse(this.chat(), pickedUp),
      () => {
        this.chat().lapseQuestion = false;
        if (pickedUp)
          this.apply({ itemId: this.chat().itemId, takerId: this.chat().takerId, change: 'given' });
      },
    );
  }

  private async run(failureText: string, request: () => Promise<unknown>, done: () => void): Promise<void> {
    this.busy = true;
    try {
      await request();
      done();
    } catch (error) {
      console.error(failureText, error);
    } finally {
      this.busy = false;
    }
  }
}
