import {
  Component,
  ElementRef,
  QueryList,
  ViewChildren,
  inject,
  input,
  viewChild,
  type AfterViewInit,
  type OnDestroy,
  type OnInit,
  ChangeDetectionStrategy,
} from '@angular/core';
import type { Chat, ChatMessage, ItemRecord, ReservationToggle, UserProfile } from '@freelot/protocol';
import { chatIdOf } from '@freelot/protocol/plain';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { InputCustomEvent } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp, send } from 'ionicons/icons';
import { map, merge, type Subscription } from 'rxjs';
import { ownStack } from '../../app/navigation/own-stack';
import { randomId } from '../../app/random-id';
import { RatingStars } from '../../components/rating/rating-stars.component';
import { HandOverCounts } from '../../components/hand-over-counts/hand-over-counts.component';
import { HandOverPanel } from '../../components/hand-over-panel/hand-over-panel.component';
import { WaitingListPanel } from '../../components/hand-over-panel/waiting-list-panel.component';
import { chatLineText } from '../../components/hand-over-panel/chat-line-text';
import { thumbnailAddress, thumbnailSrcset } from '../../app/photo-address';
import { Icon } from '../../components/toolkit-elements/icon';
import { environment } from '../../environments/environment';
import { PLATFORM_SIGNALS } from '../../platform/platform-signals/platform-signals.port';
import { ChatService, type ChatData } from '../../services/chat.service';
import { ItemsService } from '../../services/items.service';
import { connectionOf, sendMessage } from '../../services/socket/chat-connection';
import { ChatPresence, readReceiptDelayMs } from '../../services/socket/chat-presence';
import type { ChatSocket } from '../../services/socket/chat-socket';
import { UserService } from '../../services/user.service';
import { BackButton } from '../../components/toolkit-elements/back-button';
import { isSuspension } from '../../services/api-error';
import { Input, Toggle } from '../../components/toolkit-elements/form-fields';

// Registers the icons that the template's ion-icon elements look up by name; an icon used there
// but not registered here would not be found by its name. The camel-case keys also serve the
// dashed names, so chevronDown answers to chevron-down.
addIcons({ chevronDown, chevronUp, send });

/** The chat screen's item: the record as loaded, plus the time of a reservation made here. */
export type ChatItem = ItemRecord & { reserveDate?: number | null };

export { readReceiptDelayMs };
export const firstScrollDelayMs = 100;
/** A message still unacknowledged after this long says that it is not sent. */
export const notSentAfterMs = 8000;

/** The conversation between an item's giver and one taker, with the reservation and rating. */
@Component({
  selector: 'chat-page',
  imports: [
    HandOverCounts,
    HandOverPanel,
    WaitingListPanel,
    BackButton,
    Icon,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    Input,
    IonToolbar,
    RatingStars,
    Toggle,
    TranslatePipe,
  ],
  templateUrl: './chat.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './chat.page.scss',
})
export class ChatPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly chats = inject(ChatService);
  private readonly translate = inject(TranslateService);
  private readonly items = inject(ItemsService);
  private readonly stack = ownStack();
  private readonly platform = inject(PLATFORM_SIGNALS);
  readonly user = inject(UserService);

  /**
   * A required input can't be read while the class is being constructed, so the four fields below
   * are filled from it in ngOnInit and carry a definite-assignment mark until then.
   */
  readonly chatData = input.required<ChatData>();

  chat!: Chat;
  interlocutor!: UserProfile;
  item!: ChatItem;
  socket!: ChatSocket;
  message = '';
  /** The person's messages on their way: sending, or not sent and waiting for a tap. */
  readonly delivery = new Map<string, 'sending' | 'failed'>();
  /** Why the service refused a message, where trying again cannot help until that changes. */
  readonly refusedBecause = new Map<string, string>();
  private readonly attempts = new Map<string, number>();
  rateUserFormShown = true;
  readonly maxChatMessageLength = environment.maxChatMessageLength;
  private readonly content = viewChild(IonContent);
  private readonly field = viewChild<Input>('field');
  @ViewChildren('row') private readonly rows?: QueryList<ElementRef>;
  private rowsWatch?: Subscription;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private presence!: ChatPresence;
  private appState?: Subscription;

  /**
   * Decides the side for the whole screen: whether the reserve toggle is shown, which rating flag
   * counts, which side the presence reports and whose id goes out as the rater. Any user other
   * than the giver is treated as the taker.
   */
  get iAmTheGiver(): boolean {
    return this.user.userId === this.chat.giverId;
  }

  /**
   * Disables the giver's toggle while someone else holds the item. With reservedTo 't2' and 't1'
   * as interlocutor it is true; once reserved is false the result is false whatever reservedTo
   * still says.
   */
  get isReservedToOtherTaker(): boolean {
    return this.item.reserved && this.item.reservedTo !== this.interlocutor.userId;
  }

  /**
   * True on the taker's own screen when the item is reserved to them. The reserved flag has to be
   * tested too, because changeReservation leaves the taker's id in reservedTo even when it lifts a
   * reservation.
   */
  get isReservedToTaker(): boolean {
    return (
      this.item.reserved &&
      this.item.reservedTo === this.chat.takerId &&
      this.user.userId === this.chat.takerId
    );
  }

  /**
   * The same state seen from the giver's screen, where the interlocutor is the taker.
   */
  get isReservedToGiver(): boolean {
    return (
      this.item.reserved &&
      this.item.reservedTo === this.interlocutor.userId &&
      this.user.userId === this.chat.giverId
    );
  }

  /**
   * Opens the rating panel on both screens. If the item is reserved to 't1', the taker 't1' gets
   * it through isReservedToTaker and the giver talking to 't1' through isReservedToGiver; a giver
   * talking to 't2' doesn't see it.
   */
  get isReservedBetweenUs(): boolean {
    return this.isReservedToGiver || this.isReservedToTaker;
  }

  /**
   * Ratings come from hand-overs only: the panel shows once the hand-over between the two is
   * recorded, never on a mere reservation, which may still be released or lapse.
   */
  get canRate(): boolean {
    return this.isReservedBetweenUs && this.item.handedOver === true;
  }

  /** The service takes one rating per side and item: once given, the panel says so instead of asking. */
  get iHaveRated(): boolean {
    // The comparison with true makes a flag that was never set count as not rated yet.
    return (this.iAmTheGiver ? this.chat.ratedByGiver : this.chat.ratedByTaker) === true;
  }

  get itemPhotoUrl(): string {
    return thumbnailAddress(this.item.photos[0]);
  }

  get itemPhotoSrcset(): string {
    return thumbnailSrcset(this.item.photos[0]);
  }

  /**
   * The order matters: the presence callbacks read this.chat, so the fields are assigned first,
   * and the listeners are attached before the presence starts so that messages arriving because of
   * it find a handler.
   */
  ngOnInit(): void {
    [this.chat, this.interlocutor, this.item, this.socket] = this.chatData();
    this.socket.on('private-message', (message) => this.receive(message));
    this.socket.on('reservation-toggled', (toggle) => this.applyReservation(toggle));
    this.startPresence();
  }

  /** Subscribed and marking read on every connection while shown; away while the app is paused. */
  private startPresence(): void {
    this.presence = new ChatPresence(connectionOf(this.socket), {
      chat: { itemId: this.chat.itemId, takerId: this.chat.takerId },
      // Side and since are passed as functions so that they are worked out when the presence asks,
      // not fixed at the moment the screen opens.
      side: () => (this.iAmTheGiver ? 'giver' : 'taker'),
      // The newest time among the messages held. Messages without a time, such as those send()
      // adds, count as 0: times 100, none and 300 give 300, and an empty chat gives 0.
      since: () => this.chat.messages.reduce((newest, m) => Math.max(newest, m.time ?? 0), 0),
    });
    this.presence.start();
    // Each signal is mapped to the action it stands for, so a single subscription runs both and a
    // single unsubscribe ends both.
    this.appState = merge(
      this.platform.pause.pipe(map(() => () => this.presence.pause())),
      this.platform.resume.pipe(map(() => () => this.presence.resume())),
    ).subscribe((change) => change());
  }

  /**
   * The changes stream reports only later changes to the rows, not the ones already there, so the
   * opening scroll needs its own timer.
   */
  ngAfterViewInit(): void {
    this.rowsWatch = this.rows?.changes.subscribe(() => void this.scrollToBottom());
    this.later(firstScrollDelayMs, () => void this.scrollToBottom());
  }

  /**
   * Pending timers are cancelled so that no scroll or focus runs on a destroyed view, and the
   * presence is stopped before the connection it works over is closed.
   */
  ngOnDestroy(): void {
    this.rowsWatch?.unsubscribe();
    // The presence's receipts stop with it; the connection closes with the screen.
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.appState?.unsubscribe();
    this.presence.stop();
    this.chats.close(chatIdOf(this.chat.itemId, this.chat.takerId), this.socket);
  }

  /** Also after a reconnection: the other side's messages stored since the newest one shown come first. */
  subscribe(): void {
    this.presence.subscribe();
  }

  /** What the item row says of the item: after "Given" it is no longer reserved but handed over. */
  get reservationLabel(): string {
    if (this.item.handedOver) return 'HAND_OVER.HANDED_OVER';
    return this.item.reserved ? 'CHAT.RESERVED' : 'CHAT.UNRESERVED';
  }

  lineText(message: ChatMessage): string {
    const byMe = message.fromId === this.user.userId;
    const other = this.interlocutor.name;
    return chatLineText(message.line!, byMe, byMe ? '' : other, this.translate, other);
  }

  receive(message: ChatMessage): void {
    // A message can reach the screen twice: replayed after a reconnection and relayed live, or
    // written here and come back from the person's other tab. Both sides may pick the same id.
    const known = (m: ChatMessage) => m.id === message.id && m.fromId === message.fromId;
    if (message.id !== undefined && this.chat.messages.some(known)) return;
    this.chat.messages.push(message);
    this.scheduleReadReceipt(readReceiptDelayMs);
  }

  /**
   * Writes the three values into the existing item, so the label, the toggle and the rating panel
   * follow without further calls. A value absent from the event overwrites the old one with
   * undefined.
   */
  applyReservation({ reserved, reserveDate, reservedTo }: ReservationToggle): void {
    Object.assign(this.item, { reserved, reserveDate, reservedTo });
  }

  scheduleReadReceipt(delayMs: number): void {
    this.presence.scheduleReadReceipt(delayMs);
  }

  /**
   * The event's value may be null or undefined; replacing that with a string keeps the trim()
   * calls in the template and in send() from failing.
   */
  onMessageInput(event: Event): void {
    this.message = (event as InputCustomEvent).detail.value ?? '';
  }

  send(): void {
    const text = this.message.trim();
    this.message = text;
    if (!text) return;
    const message: ChatMessage = {
      text,
      fromId: this.user.userId!,
      fromName: this.user.name ?? '',
      id: randomId(),
    };
    this.deliver(message);
    this.scheduleReadReceipt(0);
    this.chat.messages.push(message);
    this.message = '';
  }

  /** A message shown as not sent goes again, under its id: the service stores it once. */
  retry(message: ChatMessage): void {
    if (this.delivery.get(message.id!) === 'failed') this.deliver(message);
  }

  /**
   * Sending until the service acknowledges; past `notSentAfterMs`, or refused, it says it is not
   * sent. The outbox goes on trying meanwhile, and a late acknowledgement still clears the mark.
   */
  private deliver(message: ChatMessage): void {
    const id = message.id!;
    const attempt = (this.attempts.get(id) ?? 0) + 1;
    this.attempts.set(id, attempt);
    // Only the latest try speaks for the message; any try that is acknowledged has stored it.
    const latest = () => this.attempts.get(id) === attempt;
    this.delivery.set(id, 'sending');
    const overdue = setTimeout(() => {
      if (latest() && this.delivery.get(id) === 'sending') this.delivery.set(id, 'failed');
    }, notSentAfterMs);
    void sendMessage(this.socket, { to: this.interlocutor.userId, message }).then((ack) => {
      clearTimeout(overdue);
      if (!('error' in ack)) {
        this.delivery.delete(id);
        return;
      }
      console.error('Error during sending message', ack.error);
      if (latest() && this.delivery.has(id)) this.delivery.set(id, 'failed');
      if (latest() && isSuspension(ack.error)) this.refusedBecause.set(id, ack.error);
    });
  }

  /** The label follows at once; the other side hears of it only once the service has stored it. */
  async changeReservation(reserved: boolean): Promise<void> {
    this.item.reserved = reserved;
    this.item.reserveDate = reserved ? Date.now() : null;
    // The toggle is shown only to the giver, so the interlocutor here is the taker.
    const reservedTo = this.interlocutor.userId;
    try {
      await this.items.changeReservation(this.item.freelotId, { reserved, reservedTo });
    } catch (error) {
      console.error('Error during changeReservation', error);
      return;
    }
    // Set only after the service has accepted the change. If reservedTo did not name this taker
    // before, this is the line that makes isReservedBetweenUs true and opens the rating panel.
    this.item.reservedTo = reservedTo;
    this.socket.emit('toggle-reservation', {
      reserved,
      reserveDate: reserved ? Date.now() : null,
      reservedTo,
    });
  }

  toggleRateUserForm(): void {
    this.rateUserFormShown = !this.rateUserFormShown;
  }

  openProfile(): Promise<unknown> {
    return this.stack.push('profile-page', { user: this.interlocutor });
  }

  async openItem(): Promise<unknown> {
    return this.stack.push('item-page', { item: this.item, owner: this.interlocutor, hideChatButton: true });
  }

  /**
   * The rater is the current user's own side of the chat and the ratee is the interlocutor, so the
   * same call serves giver and taker.
   */
  openRatePage(): Promise<unknown> {
    return this.stack.push('rate-page', {
      raterId: this.iAmTheGiver ? this.chat.giverId : this.chat.takerId,
      rateeId: this.interlocutor.userId,
      rateePhoto: this.interlocutor.picture,
      rateeName: this.interlocutor.name,
      itemPhoto: this.chat.itemPhoto,
      itemId: this.chat.itemId,
    });
  }

  /**
   * Scrolls first and focuses the field afterwards, one step at a time. Either query may have no
   * element, in which case that step is skipped. It runs on every change of the rows, so an
   * incoming message also puts the focus in the field.
   */
  async scrollToBottom(): Promise<void> {
    await this.content()?.scrollToBottom();
    await this.field()?.setFocus();
  }

  /**
   * Runs a callback after a delay and keeps its timer in the set until it fires, so that leaving
   * the screen can cancel it.
   */
  private later(delayMs: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, delayMs);
    this.timers.add(timer);
  }
}
