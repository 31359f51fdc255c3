/*
 * Shows one side of a reservation's last steps inside a chat and sends each step through
 * `HandOverService`. Getters work out from the chat and item records who is looking and how far
 * the reservation has come, and the template shows the parts that fit. A button that needs the
 * server goes through `run`, which writes the outcome into the records only after the request
 * succeeded. Events from the socket reach the same records through `apply`, and several buttons
 * reuse it by handing it an event they build themselves. The records are changed in place, so the
 * view depends on the getters being read again at every check.
 */
import {
  Component,
  inject,
  input,
  type OnDestroy,
  type OnInit,
  ChangeDetectionStrategy,
} from '@angular/core';
import type {
  Chat,
  HandOverEvent,
  ItemRecord,
  PickupOffered,
  PickupSlot,
  TakerStatus,
  UserProfile,
} from '@freelot/protocol';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { HandOverService } from '../../services/hand-over.service';
import type { ChatSocket } from '../../services/socket/chat-socket';
import { UserService } from '../../services/user.service';
import { pickUpSlot, pickUpTime } from './pick-up-time';
import { PickUpTimesForm } from './pick-up-times-form.component';
import { calendarEntry, shareCalendarEntry } from './calendar-entry';
import { injectAlerts } from '../../app/on-demand-alerts';

/** The chat screen's item, which that screen changes in place. */
export type HandOverItem = ItemRecord & { reserveDate?: number | null };

/**
 * The end of a reservation in the chat screen: the pick-up deadline for both, which the taker
 * agrees to ("I'll pick it up by …"), the times either side offers and the other picks, the
 * taker's one-tap news, the agreed time as a calendar entry, "Given" for the giver, "I can't make
 * it" for the taker, and the giver's question once a pick-up the taker agreed to passed. The steps
 * that cannot be taken back ask first.
 * It changes the chat and item records it was handed, as the chat screen does.
 */
@Component({
  selector: 'hand-over-panel',
  imports: [IonButton, PickUpTimesForm, TranslatePipe],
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
    @if (isPending) {
      @if (offerToPick; as offer) {
        <p class="offer">{{ 'PICK_UP.OFFERED_TO_ME' | translate: { name: interlocutor().name } }}</p>
        <div class="choices">
          @for (slot of offer.slots; track slot.from) {
            <ion-button class="pick-time" size="small" [disabled]="busy" (click)="pick(slot.from)">{{
              slotText(slot)
            }}</ion-button>
          }
        </div>
      } @else if (ownOffer; as offer) {
        <p class="offer waiting">{{ ownOfferText(offer.slots) }}</p>
      }
      @if (offering) {
        <pick-up-times-form (sent)="offer($event)" (closed)="offering = false" />
      } @else {
        <ion-button class="offer-times" size="small" fill="clear" (click)="offering = true">{{
          (hasAgreedTime || offerToPick ? 'PICK_UP.PROPOSE_OTHER' : 'PICK_UP.OFFER_TIMES') | translate
        }}</ion-button>
      }
      @if (canCancel && item().pickupConfirmed) {
        <div class="status">
          <ion-button class="on-my-way" size="small" [disabled]="busy" (click)="sendStatus('on-my-way')">{{
            'PICK_UP.ON_MY_WAY' | translate
          }}</ion-button>
          <ion-button
            class="running-late"
            size="small"
            fill="outline"
            [disabled]="busy"
            (click)="sendStatus('running-late')"
            >{{ 'PICK_UP.RUNNING_LATE' | translate }}</ion-button
          >
        </div>
      }
      @if (hasAgreedTime) {
        <ion-button class="calendar" size="small" fill="clear" (click)="addToCalendar()">{{
          'PICK_UP.ADD_TO_CALENDAR' | translate
        }}</ion-button>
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
    .choices,
    .status {
      display: flex;
      flex-wrap: wrap;
      gap: 4px;
    }
  `,
})
export class HandOverPanel implements OnInit, OnDestroy {
  private readonly handOver = inject(HandOverService);
  private readonly translate = inject(TranslateService);
  private readonly user = inject(UserService);

  /**
   * Writing into these records leaves the input signals holding the same objects, so the signals
   * report no change. Values derived from them are therefore plain getters; a `computed` would
   * keep its old result.
   */
  readonly chat = input.required<Chat>();
  readonly item = input.required<HandOverItem>();
  readonly interlocutor = input.required<UserProfile>();
  readonly socket = input.required<ChatSocket>();

  private readonly alerts = injectAlerts();

  /**
   * True while a request started by `run` is under way; the buttons bound to it are disabled so
   * that a second tap does not send the step twice.
   */
  busy = false;
  /** The form for offering times is open. */
  offering = false;
  /**
   * Kept in a field because `off` must be given the very function that `on` got; the arrow also
   * keeps `this` bound to the panel.
   */
  private readonly onHandOver = (event: HandOverEvent) => this.apply(event);

  get iAmTheGiver(): boolean {
    return this.user.userId === this.chat().giverId;
  }

  /** Reserved to this chat's taker, whichever side is looking. */
  get isReservedInThisChat(): boolean {
    // Both tests are needed: `cancel` clears `reserved` but leaves `reservedTo`, and an item
    // reserved to another taker must not show its steps in this chat.
    return this.item().reserved && this.item().reservedTo === this.chat().takerId;
  }

  get isHandedOver(): boolean {
    return this.isReservedInThisChat && this.item().handedOver === true;
  }

  get isPending(): boolean {
    // A missing `handedOver` counts as not handed over, so a reservation without that field is
    // pending.
    return this.isReservedInThisChat && !this.item().handedOver;
  }

  get canMarkGiven(): boolean {
    return this.iAmTheGiver && this.isPending;
  }

  get canCancel(): boolean {
    // Checks the taker's id as well, so that somebody who is neither side gets no buttons. The
    // template also uses it to gate the taker's news.
    return !this.iAmTheGiver && this.user.userId === this.chat().takerId && this.isPending;
  }

  /** Only the taker agrees to the pick-up time; the giver sees whether they did. */
  get canConfirm(): boolean {
    return this.canCancel && !this.item().pickupConfirmed;
  }

  get asksLapse(): boolean {
    // `apply` leaves `reserved` alone on a lapse, so the question waits until the item is recorded
    // as free, and it disappears again once the item is reserved anew or marked given.
    return this.iAmTheGiver && this.chat().lapseQuestion === true && !this.item().reserved;
  }

  private get mySide(): 'giver' | 'taker' {
    return this.iAmTheGiver ? 'giver' : 'taker';
  }

  /** Times the other side offered, which this side picks from. */
  get offerToPick(): PickupOffered | undefined {
    // The item holds a single offer, whichever side made it, so at most one of `offerToPick` and
    // `ownOffer` is defined.
    const offer = this.item().pickupOffer;
    return offer && offer.by !== this.mySide ? offer : undefined;
  }

  get ownOffer(): PickupOffered | undefined {
    const offer = this.item().pickupOffer;
    return offer?.by === this.mySide ? offer : undefined;
  }

  get hasAgreedTime(): boolean {
    // Agreement alone is not enough: `confirm` accepts just a deadline and sets no `pickupAt`, and
    // then there is no start time to put into a calendar.
    return this.item().pickupConfirmed === true && this.item().pickupAt !== undefined;
  }

  /** The agreed time, a window ending at the deadline. */
  private get agreedSlot(): PickupSlot | undefined {
    const { pickupAt, pickupDeadline } = this.item();
    if (pickupAt === undefined) return undefined;
    // The reverse of what `pick` stores. A moment {from: 1000} is kept as `pickupAt` 1000 and
    // `pickupDeadline` 1000, and since 1000 > 1000 is false it comes back as a moment. A window
    // from 1000 to 5000 comes back with both ends.
    return pickupDeadline !== undefined && pickupDeadline > pickupAt
      ? { from: pickupAt, to: pickupDeadline }
      : { from: pickupAt };
  }

  slotText(slot: PickupSlot): string {
    return pickUpSlot(slot, this.translate.getCurrentLang());
  }

  ownOfferText(slots: PickupSlot[]): string {
    return this.translate.instant('PICK_UP.OFFER_WAITING', {
      name: this.interlocutor().name,
      times: slots.map((slot) => this.slotText(slot)).join(', '),
    });
  }

  get pickUpBy(): string | undefined {
    const deadline = this.item().pickupDeadline;
    // Undefined hides the whole deadline block of the template, including the taker's button to
    // confirm.
    if (!this.isPending || deadline === undefined) return undefined;
    return pickUpTime(deadline, this.translate.getCurrentLang());
  }

  /** Both sides see that the taker agreed, each in their own words. */
  get agreedText(): string {
    const slot = this.agreedSlot;
    // With a start time the text names the agreed slot; without one the taker agreed to the
    // deadline only, and the text falls back to `pickUpBy`.
    if (slot) {
      const key = this.iAmTheGiver ? 'PICK_UP.AGREED_WITH_TAKER' : 'PICK_UP.AGREED_WITH_GIVER';
      return this.translate.instant(key, { time: this.slotText(slot), name: this.interlocutor().name });
    }
    const key = this.iAmTheGiver ? 'HAND_OVER.CONFIRMED_BY_TAKER' : 'HAND_OVER.CONFIRMED_BY_ME';
    return this.translate.instant(key, { time: this.pickUpBy, name: this.interlocutor().name });
  }

  get awaitingText(): string {
    return this.translate.instant('HAND_OVER.AWAITING_CONFIRMATION', { name: this.interlocutor().name });
  }

  ngOnInit(): void {
    // Required inputs can be read from here on; reading one in a field initialiser or constructor
    // would throw. `socket` has to stay the same until the panel is destroyed, since `ngOnDestroy`
    // reads the input again to unsubscribe.
    this.socket().on('hand-over', this.onHandOver);
  }

  ngOnDestroy(): void {
    this.socket().off('hand-over', this.onHandOver);
  }

  /**
   * Brings the records in line with one event, from the socket or from this side's own finished
   * request. Changes that leave the reservation running return early; whatever gets past them ends
   * the waiting for a pick-up and falls through to the clean-up at the bottom.
   */
  apply({ change, pickupDeadline, pickupAt, offer }: HandOverEvent): void {
    const item = this.item();
    // The waiting list's own panel reads it again; the reservation stands as it was.
    if (change === 'waiting-list') return;
    // A new offer takes the place of the previous one, from either side; an event without an offer
    // leaves the record as it was.
    if (change === 'offered') {
      if (offer) item.pickupOffer = offer;
      return;
    }
    // Start, deadline and agreement are set together, which is what `hasAgreedTime` and
    // `agreedSlot` rely on. The offer is settled by this, and left in place its times would still
    // be shown for picking.
    if (change === 'agreed') {
      Object.assign(item, { pickupAt, pickupDeadline, pickupConfirmed: true });
      delete item.pickupOffer;
      return;
    }
    // Comes before the giver's "reservation-toggled", so it is kept for the reservation that follows.
    if (change === 'reserved') {
      // A renewal keeps its deadline and with it the taker's agreement; a new window needs a new one.
      if (item.pickupDeadline !== pickupDeadline) delete item.pickupConfirmed;
      // Must follow the comparison above, which needs the old deadline. With 500 stored, an event
      // carrying 500 keeps the agreement, while one carrying 900 drops it before 900 is stored.
      item.pickupDeadline = pickupDeadline;
      return;
    }
    if (change === 'confirmed') {
      item.pickupConfirmed = true;
      return;
    }
    if (change === 'given') {
      // Sets the reservation again as well as the hand-over, because the giver can answer "yes"
      // after the reservation lapsed and the item became free. `isHandedOver` needs all three
      // fields.
      Object.assign(item, { reserved: true, reservedTo: this.chat().takerId, handedOver: true });
      this.chat().lapseQuestion = false;
    } else if (change === 'lapsed' && this.iAmTheGiver && item.pickupConfirmed) {
      // Only a pick-up the taker agreed to can be missed; any other just ends.
      this.chat().lapseQuestion = true;
    }
    // Has to stay below the lapse branch, which still reads `pickupConfirmed` to decide whether to
    // ask the giver.
    delete item.pickupDeadline;
    delete item.pickupConfirmed;
    delete item.pickupAt;
    delete item.pickupOffer;
  }

  /**
   * The request carries only the chat, and the agreement is noted locally through the same branch
   * of `apply` that a 'confirmed' event takes.
   */
  async confirm(): Promise<void> {
    await this.run(
      'Error during confirming the pick-up time',
      () => this.handOver.confirmPickup(this.chat()),
      () => this.apply({ itemId: this.chat().itemId, takerId: this.chat().takerId, change: 'confirmed' }),
    );
  }

  async offer(slots: PickupSlot[]): Promise<void> {
    await this.run(
      'Error during offering pick-up times',
      () => this.handOver.offerTimes(this.chat(), slots),
      () => {
        // Closing the form here, after success, keeps the typed times on screen when the request
        // fails. Storing the own offer replaces one from the other side, so its buttons give way
        // to the waiting text.
        this.offering = false;
        this.item().pickupOffer = { by: this.mySide, slots };
      },
    );
  }

  async pick(from: number): Promise<void> {
    // The start time identifies a slot within an offer. The slot is looked up before the request
    // because a socket event may replace or remove the offer while the answer is awaited; the
    // local update then still uses the slot that was tapped.
    const slot = this.offerToPick?.slots.find((s) => s.from === from);
    if (!slot) return;
    await this.run(
      'Error during picking a pick-up time',
      () => this.handOver.pickTime(this.chat(), from),
      () =>
        this.apply({
          itemId: this.chat().itemId,
          takerId: this.chat().takerId,
          change: 'agreed',
          pickupAt: slot.from,
          pickupDeadline: slot.to ?? slot.from,
        }),
    );
  }

  /**
   * News changes nothing in the chat or item record, so there is nothing to do after success.
   */
  async sendStatus(status: TakerStatus): Promise<void> {
    await this.run(
      'Error during sending the pick-up news',
      () => this.handOver.sendStatus(this.chat(), status),
      () => undefined,
    );
  }

  async addToCalendar(): Promise<void> {
    const slot = this.agreedSlot;
    // The time may have been withdrawn from the record since the button was drawn; without a slot
    // there is nothing to write.
    if (!slot) return;
    const item = this.item();
    // The `uid` depends only on the item and the taker, so sharing again after the time moved
    // describes the same event to a calendar that matches entries by it.
    const text = calendarEntry({
      uid: `${this.chat().itemId}-${this.chat().takerId}@freelot`,
      slot,
      title: this.translate.instant('PICK_UP.CALENDAR_TITLE', { name: this.interlocutor().name }),
      location: item.locality,
      description: item.description,
      now: Date.now(),
    });
    // Sharing does not go through `run`, so a rejection is caught and logged here and does not
    // escape the click handler.
    await shareCalendarEntry(text, 'pick-up.ics').catch((error: unknown) =>
      console.error('Error during sharing the calendar entry', error),
    );
  }

  /** Asks before a step that cannot be taken back; true when the person went ahead. */
  private async sure(question: string, confirmKey: string): Promise<boolean> {
    const alert = await this.alerts.create({
      header: this.translate.instant(question, { name: this.interlocutor().name }),
      buttons: [
        { text: this.translate.instant('HAND_OVER.KEEP'), role: 'cancel' },
        { text: this.translate.instant(confirmKey), role: 'confirm' },
      ],
    });
    await alert.present();
    // Only the confirming button yields true; the cancel button and any other way of closing the
    // alert count as "no".
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  async markGiven(): Promise<void> {
    // The question comes before `run`, so declining sends no request and leaves the records
    // untouched.
    if (!(await this.sure('HAND_OVER.SURE_GIVEN', 'HAND_OVER.GIVEN'))) return;
    await this.run(
      'Error during marking the item given',
      () => this.handOver.markGiven(this.chat()),
      () => this.apply({ itemId: this.chat().itemId, takerId: this.chat().takerId, change: 'given' }),
    );
  }

  async cancel(): Promise<void> {
    if (!(await this.sure('HAND_OVER.SURE_CANCEL', 'HAND_OVER.CANCEL'))) return;
    await this.run(
      'Error during cancelling the reservation',
      () => this.handOver.cancel(this.chat()),
      () => {
        // `reservedTo` may stay, since `isReservedInThisChat` looks at `reserved` first.
        Object.assign(this.item(), { reserved: false, reserveDate: null });
        // These are the same four fields that `apply` clears at its end; a new pick-up field
        // belongs in both places, or it would survive into the item's next reservation.
        for (const key of ['pickupDeadline', 'pickupConfirmed', 'pickupAt', 'pickupOffer'] as const)
          delete this.item()[key];
      },
    );
  }

  async answer(pickedUp: boolean): Promise<void> {
    // Only the no-show answer asks first; "yes" is sent at once.
    if (!pickedUp && !(await this.sure('HAND_OVER.SURE_NO_SHOW', 'HAND_OVER.NO_SHOW'))) return;
    await this.run(
      'Error during answering the pick-up question',
      () => this.handOver.answerLapse(this.chat(), pickedUp),
      () => {
        // Either answer removes the question. A "yes" also records the item as given to this
        // taker, while a no-show leaves the item record as it is.
        this.chat().lapseQuestion = false;
        if (pickedUp)
          this.apply({ itemId: this.chat().itemId, takerId: this.chat().takerId, change: 'given' });
      },
    );
  }

  /**
   * The common path for requests: `done` runs only after `request` resolved, so a failure leaves
   * the records as they were. Errors are logged and not passed on, so callers cannot tell success
   * from failure by awaiting this; whatever depends on success belongs in `done`.
   */
  private async run(failureText: string, request: () => Promise<unknown>, done: () => void): Promise<void> {
    this.busy = true;
    try {
      await request();
      done();
    } catch (error) {
      console.error(failureText, error);
    } finally {
      // In `finally`, so that the buttons can be used again after a failure too.
      this.busy = false;
    }
  }
}
