import { ItemsService } from '../../services/items.service';
import { Component, inject, type OnDestroy, type OnInit, ChangeDetectionStrategy } from '@angular/core';
import { chatIdOf } from '@freelot/protocol/plain';
import { TranslateService } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { RootNav } from '../../app/navigation/root-nav.service';
import { injectAlerts } from '../../app/on-demand-alerts';
import type { PushNotification } from '../../platform/push-messaging/push-messaging.port';
import { ChatService, type ChatData } from '../../services/chat.service';
import { UserService } from '../../services/user.service';
import { ModerationService } from '../../services/moderation.service';
import { TOAST } from '../../platform/toast/toast.port';
import { limits } from '@freelot/protocol/plain';

/** A tapped notification waits this long before its chat is pushed, so the app is in front first. */
export const tappedChatDelayMs = 1000;

const replyRole = 'reply';
const answerRole = 'answer';

/** Turns push notifications into chat screens or alerts; shows nothing itself. */
const ownTitles: Readonly<Record<string, string | undefined>> = {
  lapse: 'NOTICE.LAPSE',
  reminder: 'NOTICE.REMINDER',
  'waiting-list': 'NOTICE.WAITING_LIST',
};

@Component({
  selector: 'notification',
  template: ``,
  changeDetection: ChangeDetectionStrategy.Eager,
})
export class NotificationHandler implements OnInit, OnDestroy {
  private readonly userService = inject(UserService);
  private readonly chatService = inject(ChatService);
  private readonly items = inject(ItemsService);
  private readonly alerts = injectAlerts();
  private readonly rootNav = inject(RootNav);
  private readonly translate = inject(TranslateService);
  private readonly moderation = inject(ModerationService);
  private readonly toast = inject(TOAST);

  private listening?: Subscription;

  ngOnInit(): void {
    this.listening = this.userService.notification.subscribe({
      next: (notification) => void this.handle(notification),
      error: (error: unknown) => console.error('Error during notification', error),
    });
  }

  ngOnDestroy(): void {
    this.listening?.unsubscribe();
  }

  /** Opens the chat that the notification names, then shows it, leaves it, or asks. */
  async handle(notification: PushNotification): Promise<void> {
    if (notification.kind === 'moderation' || notification.kind === 'decision') {
      return this.showModeration(notification);
    }
    if (notification.kind === 'expiry') return this.offerRenewal(notification);
    if (notification.kind === 'alert') return this.handleAlert(notification);
    const chatId = chatIdOf(String(notification.itemId), String(notification.takerId));
    let chatData: ChatData;
    try {
      chatData = await this.chatService.open(chatId);
    } catch (failure) {
      console.error('Error during opening chat', failure);
      return;
    }
    if (notification.tap) {
      setTimeout(() => void this.pushChat(chatData), tappedChatDelayMs);
      return;
    }
    if (await this.isSameChat(notification)) {
      this.closeUnused(chatId, chatData);
      return;
    }
    // A notice of the service's own has a title of its own; the taker's news reads like a message.
    const ownTitle = ownTitles[notification.kind ?? ''];
    const lapse = ownTitle !== undefined;
    const alert = await this.alerts.create({
      header: lapse
        ? this.translate.instant(ownTitle)
        : this.translate.instant('NOTICE.NEW_MESSAGE', { name: chatData[1].name }),
      message: notification.body,
      buttons: [
        { text: this.translate.instant('NOTICE.LATER'), role: 'cancel' },
        { text: this.translate.instant(lapse ? 'NOTICE.OPEN_CHAT' : 'NOTICE.REPLY'), role: replyRole },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === replyRole) await this.pushChat(chatData);
    else this.closeUnused(chatId, chatData);
  }

  /**
   * A moderation notice opens no chat: the service's text says what happened and why. A decision
   * against the person (a hidden item, a suspension) may be answered once, from here.
   */
  private async showModeration(notification: PushNotification): Promise<void> {
    // The decision may change what this person may do, which their own record says.
    void this.userService
      .fetchUser()
      .catch((error: unknown) => console.error('Error during fetch user', error));
    const answerable = notification.kind === 'decision';
    const alert = await this.alerts.create({
      header: this.translate.instant('NOTICE.MODERATION'),
      message: String(notification.body ?? ''),
      buttons: [
        ...(answerable ? [{ text: this.translate.instant('NOTICE.ANSWER'), role: answerRole }] : []),
        { text: this.translate.instant('NOTICE.OK'), role: 'cancel' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === answerRole) await this.answer(notification.itemId ? String(notification.itemId) : undefined);
  }

  /** The person's one answer to a decision: about their item, or about their own suspension. */
  private async answer(itemId: string | undefined): Promise<void> {
    const prompt = await this.alerts.create({
      header: this.translate.instant('NOTICE.ANSWER_TITLE'),
      message: this.translate.instant('NOTICE.ANSWER_ONCE'),
      inputs: [{ name: 'text', type: 'textarea', attributes: { maxlength: limits.reasonMax } }],
      buttons: [
        { text: this.translate.instant('NOTICE.LATER'), role: 'cancel' },
        { text: this.translate.instant('NOTICE.SEND'), role: answerRole },
      ],
    });
    await prompt.present();
    const { role, data } = await prompt.onDidDismiss<{ values: { text?: string } }>();
    const text = data?.values.text?.trim();
    if (role !== answerRole || !text) return;
    try {
      await this.moderation.appeal(itemId ? 'item' : 'user', itemId ?? this.userService.userId!, text);
      await this.toast.show(this.translate.instant('NOTICE.ANSWER_SENT'));
    } catch (failure) {
      console.error('Error during answering a decision', failure);
      await this.toast.show(this.translate.instant('NOTICE.ANSWER_NOT_SENT'));
    }
  }

  /** A new listing for a saved search: its item at a tap, else an offer to show it. */
  private async handleAlert(notification: PushNotification): Promise<void> {
    const itemId = String(notification.itemId);
    if (notification.tap) {
      setTimeout(() => void this.showItem(itemId), tappedChatDelayMs);
      return;
    }
    const alert = await this.alerts.create({
      header: this.translate.instant('NOTICE.ALERT'),
      message: notification.body,
      buttons: [
        { text: this.translate.instant('NOTICE.LATER'), role: 'cancel' },
        { text: this.translate.instant('NOTICE.SHOW_ITEM'), role: replyRole },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === replyRole) await this.showItem(itemId);
  }

  private async showItem(itemId: string): Promise<void> {
    try {
      const item = await this.items.getItem(itemId);
      const { userId, name, picture, rating, ratingsCount } = await this.userService.getUserById(
        item.ownerId,
      );
      await this.rootNav.push('item-page', { item, owner: { userId, name, picture, rating, ratingsCount } });
    } catch (error) {
      console.error('Error during opening the item of an alert', error);
    }
  }
  /** "Still available? Renew": one tap renews the listing, whether the notice was tapped or arrived in the app. */
  private async offerRenewal(notification: PushNotification): Promise<void> {
    const alert = await this.alerts.create({
      header: this.translate.instant('LISTING.STILL_AVAILABLE'),
      message: notification.body,
      buttons: [
        { text: this.translate.instant('NOTICE.LATER'), role: 'cancel' },
        { text: this.translate.instant('LISTING.RENEW'), role: replyRole },
      ],
    });
    await alert.present();
    if ((await alert.onDidDismiss()).role !== replyRole) return;
    try {
      await this.items.renewItem(String(notification.itemId));
    } catch (error) {
      console.error('Error during renewing the listing', error);
    }
  }

  /** True when the root stack's top is the chat screen of the notification's chat. */
  async isSameChat(notification: PushNotification): Promise<boolean> {
    const top = await this.rootNav.active();
    if (top?.screen !== 'chat-page') return false;
    const chat = (top.params as { chatData?: ChatData } | undefined)?.chatData?.[0];
    return chat?.takerId === notification.takerId && chat?.itemId === notification.itemId;
  }

  private async pushChat(chatData: ChatData): Promise<void> {
    await this.rootNav.push('chat-page', { chatData });
  }

  /**
   * No screen will close the connection that this open made, so it is closed here. By that very
   * connection: the earliest one of the chat may belong to the chat screen that is on top.
   */
  private closeUnused(chatId: string, [, , , socket]: ChatData): void {
    this.chatService.close(chatId, socket);
  }
}
