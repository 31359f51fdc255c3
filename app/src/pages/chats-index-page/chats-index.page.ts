import {
  Component,
  ElementRef,
  inject,
  type OnDestroy,
  type Type,
  ChangeDetectionStrategy,
} from '@angular/core';
import type { Chat } from '@freelot/protocol';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { SCREEN_LOADERS } from '../../app/navigation/screen-stack';
import { tabsHideOnSubPages, tabsPlacement } from '../../app/toolkit-settings';
import { ChatService } from '../../services/chat.service';
import { EventBus } from '../../services/event-bus.service';
import { isGiverMsgUnread, isTakerMsgUnread } from '../../components/chat-list/chat-unread';
import { SHOW_HEADER } from '../../components/chat-list/show-header';
import { BackButton } from '../../components/toolkit-elements/back-button';
import { Tabs } from '../../components/toolkit-elements/tabs';

type TabName = 'give' | 'take' | 'archived';

/** The list screen at the root of each tab's stack. */
const tabScreens = {
  give: 'give-chats-page',
  take: 'take-chats-page',
  archived: 'page-archived-chats',
} as const;

/**
 * The signed-in user's chats under three tabs, Give, Take and Archived, each tab with a stack
 * of its own (an ion-nav inside each ion-tab) whose root is the tab's list. A tab's stack is
 * created when the tab is first selected, so entering the index fetches only the Give list.
 */
@Component({
  selector: 'chats-index-page',
  imports: [
    BackButton,
    IonBadge,
    IonButtons,
    IonHeader,
    IonLabel,
    IonNav,
    IonTab,
    IonTabBar,
    IonTabButton,
    Tabs,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  template: `
    <ion-header id="chats-index-header" [hidden]="!headerShown">
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>{{ 'PAGES.CHATS' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <div class="tabs-area">
      <ion-tabs (tabWillShow)="tabWillChange($event)">
        <ion-tab tab="give">
          @if (roots.give; as root) {
            <ion-nav [root]="root" (ionNavDidChange)="stackChanged($event.target)" />
          }
        </ion-tab>
        <ion-tab tab="take">
          @if (roots.take; as root) {
            <ion-nav [root]="root" (ionNavDidChange)="stackChanged($event.target)" />
          }
        </ion-tab>
        <ion-tab tab="archived">
          @if (roots.archived; as root) {
            <ion-nav [root]="root" (ionNavDidChange)="stackChanged($event.target)" />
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
  changeDetection: ChangeDetectionStrategy.Eager,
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
  private readonly screens = inject(SCREEN_LOADERS);

  /** Unread chats of each list; unset until the first count arrives, and no badge is drawn for zero. */
  numGiveChats?: number;
  numTakeChats?: number;

  headerShown = true;
  tabBarHidden = false;
  readonly tabsPlacement = tabsPlacement;
  /** Tabs whose stack is asked for; the first tab's from the start. */
  readonly opened = new Set<TabName>();
  /** The list screen of each opened tab, once loaded: its stack is drawn from then on. */
  readonly roots: Partial<Record<TabName, Type<unknown>>> = {};
  private readonly seen = new Set<TabName>();
  private readonly stopListening = this.bus.subscribe<boolean>(SHOW_HEADER, (show) => this.showHeader(show));

  constructor() {
    this.openTab('give');
  }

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
      this.openTab(name);
      return;
    }
    const nav = this.host.nativeElement.querySelector<HTMLIonNavElement>(`ion-tab[tab="${name}"] ion-nav`);
    const view = await nav?.getActive();
    view?.element?.dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: false }));
  }

  private openTab(name: TabName): void {
    if (this.opened.has(name)) return;
    this.opened.add(name);
    void this.screens[tabScreens[name]]().then((root) => (this.roots[name] = root));
  }

  /** A screen pushed inside a tab hides the tab bar until the tab is back at its list. */
  async stackChanged(nav: EventTarget | null): Promise<void> {
    const stack = nav as HTMLIonNavElement | null;
    this.tabBarHidden = tabsHideOnSubPages && !!stack && (await stack.canGoBack());
  }
}
