import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { chatIdOf } from '@freelot/protocol/plain';
import { TranslateService } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { RootNav } from '../../app/navigation/root-nav.service';
import { injectAlerts } from '../../app/on-demand-alerts';
import type { PushNotification } from '../../platform/push-messaging/push-messaging.port';
import { ChatService, type ChatData } from '../../services/chat.service';
import { UserService } from '../../services/user.service';
import { ItemsService } from '../../services/items.service';

/** A tapped notification waits this long before its chat is pushed, so the app is in front first. */
export const tappedChatDelayMs = 1000;

const replyRole = 'reply';

/** Turns push notifications into chat screens or alerts; shows nothing itself. */
@Component({
  selector: 'notification',
  template: ``,
})
export class NotificationHandler implements OnInit, OnDestroy {
  private readonly userService = inject(UserService);
  private readonly chatService = inject(ChatService);
  private readonly itemsService = inject(ItemsService);
  private readonly alerts = injectAlerts();
  private readonly rootNav = inject(RootNav);
  private readonly translate = inject(TranslateService);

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
    const lapse = notification.kind === 'lapse';
    const alert = await this.alerts.create({
      header: lapse
        ? this.translate.instant('NOTICE.LAPSE')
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
      const item = await this.itemsService.getItem(itemId);
      const { userId, name, picture, rating, ratingsCount } = await this.userService.getUserById(
        item.ownerId,
      );
      await this.rootNav.push('item-page', { item, owner: { userId, name, picture, rating, ratingsCount } });
    } catch (error) {
      console.error('Error during opening the item of an alert', error);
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
