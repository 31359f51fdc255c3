import { Component, ElementRef, inject, type OnDestroy } from '@angular/core';
import type { Chat } from '@freelot/protocol';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { tabsHideOnSubPages, tabsPlacement } from '../../app/toolkit-settings';
import { ChatService } from '../../services/chat.service';
import { EventBus } from '../../services/event-bus.service';
import { ArchivedChatsPage } from '../page-archived-chats/archived-chats.page';
import { GiveChatsPage } from '../give-chats-page/give-chats.page';
import { TakeChatsPage } from '../take-chats-page/take-chats.page';
import { isGiverMsgUnread, isTakerMsgUnread } from './chat-unread';
import { SHOW_HEADER } from './show-header';

type TabName = 'give' | 'take' | 'archived';

/**
 * The signed-in user's chats under three tabs, Give, Take and Archived, each tab with a stack
 * of its own (an ion-nav inside each ion-tab) whose root is the tab's list. A tab's stack is
 * created when the tab is first selected, so entering the index fetches only the Give list.
 */
@Component({
  selector: 'chats-index-page',
  imports: [
    IonBackButton,
    IonBadge,
    IonButtons,
    IonHeader,
    IonLabel,
    IonNav,
    IonTab,
    IonTabBar,
    IonTabButton,
    IonTabs,
    IonToolbar,
    TranslatePipe,
  ],
  template: `
    <ion-header id="chats-index-header" [hidden]="!headerShown">
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <div class="tabs-area">
      <ion-tabs (ionTabsWillChange)="tabWillChange($event.tab)">
        <ion-tab tab="give">
          @if (opened.has('give')) {
            <ion-nav [root]="tab1Root" (ionNavDidChange)="stackChanged($event.target)" />
          }
        </ion-tab>
        <ion-tab tab="take">
          @if (opened.has('take')) {
            <ion-nav [root]="tab2Root" (ionNavDidChange)="stackChanged($event.target)" />
          }
        </ion-tab>
        <ion-tab tab="archived">
          @if (opened.has('archived')) {
            <ion-nav [root]="tab3Root" (ionNavDidChange)="stackChanged($event.target)" />
          }
        </ion-tab>
        <ion-tab-bar [attr.slot]="tabsPlacement" [hidden]="tabBarHidden">
          <ion-tab-button tab="give">
            <ion-label>{{ 'CHATS.GIVE' | translate }}</ion-label>
            @if (numGiveChats) {
              <ion-badge class="give-badge">{{ numGiveChats }}</ion-badge>
            }
          </ion-tab-button>
          <ion-tab-button tab="take">
            <ion-label>{{ 'CHATS.TAKE' | translate }}</ion-label>
            @if (numTakeChats) {
              <ion-badge class="take-badge">{{ numTakeChats }}</ion-badge>
            }
          </ion-tab-button>
          <ion-tab-button tab="archived">
            <ion-label>{{ 'CHATS.ARCHIVED' | translate }}</ion-label>
          </ion-tab-button>
        </ion-tab-bar>
      </ion-tabs>
    </div>
  `,
  styles: `
    /* The header and the tab bar leave and come back; the tabs take whatever room is left. */
    .tabs-area {
      position: relative;
      flex: 1;
    }
    /* Ionic's own display rules for these elements would win over the hidden attribute. */
    ion-header[hidden],
    ion-tab-bar[hidden] {
      display: none;
    }
    ion-tab-button {
      --padding-start: 4px;
      --padding-end: 4px;
    }
  `,
})
export class ChatsIndexPage implements OnDestroy {
  private readonly chatService = inject(ChatService);
  private readonly bus = inject(EventBus);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  /** Unread chats of each list; unset until the first count arrives, and no badge is drawn for zero. */
  numGiveChats?: number;
  numTakeChats?: number;
  readonly tab1Root = GiveChatsPage;
  readonly tab2Root = TakeChatsPage;
  readonly tab3Root = ArchivedChatsPage;

  headerShown = true;
  tabBarHidden = false;
  readonly tabsPlacement = tabsPlacement;
  /** Tabs whose stack is drawn; the first tab's from the start, so it is there at the first check. */
  readonly opened = new Set<TabName>(['give']);
  private readonly seen = new Set<TabName>();
  private readonly stopListening = this.bus.subscribe<boolean>(SHOW_HEADER, (show) => this.showHeader(show));

  isGiverMsgUnread(chat: Chat): boolean {
    return isGiverMsgUnread(chat);
  }

  isTakerMsgUnread(chat: Chat): boolean {
    return isTakerMsgUnread(chat);
  }

  /** First display, and each return from a screen pushed above the index. */
  ionViewWillEnter(): void {
    this.refreshBadges();
  }

  ngOnDestroy(): void {
    this.stopListening();
  }

  showHeader(show: boolean): void {
    this.headerShown = show;
    this.refreshBadges();
  }

  /** Each count follows its own list; a failed fetch leaves that count as it was. */
  refreshBadges(): void {
    this.chatService.getGiveChats().then(
      (chats) => (this.numGiveChats = chats.filter(isGiverMsgUnread).length),
      (error: unknown) => console.error('Error getting give chats', error),
    );
    this.chatService.getTakeChats().then(
      (chats) => (this.numTakeChats = chats.filter(isTakerMsgUnread).length),
      (error: unknown) => console.error('Error getting take chats', error),
    );
  }

  /**
   * A tab selected for the first time gets its stack, whose new list then announces itself. A
   * tab seen before is already built: its list is told by hand that it is about to be shown,
   * through the same lifecycle event that its stack sends it.
   */
  async tabWillChange(tab: string): Promise<void> {
    const name = tab as TabName;
    if (!this.seen.has(name)) {
      this.seen.add(name);
      this.opened.add(name);
      return;
    }
    const nav = this.host.nativeElement.querySelector<HTMLIonNavElement>(`ion-tab[tab="${name}"] ion-nav`);
    const view = await nav?.getActive();
    view?.element?.dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: false }));
  }

  /** A screen pushed inside a tab hides the tab bar until the tab is back at its list. */
  async stackChanged(nav: EventTarget | null): Promise<void> {
    const stack = nav as HTMLIonNavElement | null;
    this.tabBarHidden = tabsHideOnSubPages && !!stack && (await stack.canGoBack());
  }
}
