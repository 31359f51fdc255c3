import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import type { ItemSummary, SearchReply } from '@freelot/protocol';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, menu as menuIcon, notifications, personAdd, pin } from 'ionicons/icons';
import { RootNav } from '../../app/navigation/root-nav.service';
import { injectAlerts } from '../../app/on-demand-alerts';
import { DistanceSlider } from '../../components/distance-slider/distance-slider.component';
import { ItemsList } from '../../components/items-list/items-list.component';
import { Icon } from '../../components/toolkit-elements/icon';
import { environment } from '../../environments/environment';
import { isLocationError } from '../../platform/location/location.port';
import { MIXPANEL } from '../../platform/mixpanel/mixpanel.port';
import { SHARE } from '../../platform/share/share.port';
import { ItemsService } from '../../services/items.service';
import { AlertsService } from '../../services/alerts.service';
import { TOAST } from '../../platform/toast/toast.port';
import { HttpErrorResponse } from '@angular/common/http';
import { UserService } from '../../services/user.service';
import { CategoryBar } from './category-bar.component';
import { CategoryView } from './category-view';
import { LocationAlert } from '../../components/alerts/location-alert';

addIcons({ add, menu: menuIcon, notifications, personAdd, pin });

/** How long typing pauses before the words are searched. */
const SEARCH_PAUSE_MS = 300;

const inCategory = (list: readonly ItemSummary[] | undefined, category: number): ItemSummary[] =>
  (list ?? []).filter((item) => item.category === category);

/** The end of a pull-to-refresh: the control's spinner. */
interface Refresher {
  complete(): unknown;
}

/** The items around the user, then those further away, narrowed by category. */
@Component({
  selector: 'home',
  imports: [
    CategoryBar,
    DistanceSlider,
    Icon,
    IonContent,
    IonHeader,
    IonRefresher,
    IonRefresherContent,
    IonToolbar,
    ItemsList,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <!-- Plain buttons on the first screen: the toolkit's buttons and their runtime work cost
             the start more than the look they add. -->
        <button
          slot="start"
          type="button"
          class="bar-button menu"
          [attr.aria-label]="'HOME.MENU' | translate"
          (click)="toggleMenu()"
        >
          <ion-icon name="menu" aria-hidden="true" />
        </button>
        <div slot="end" class="bar-end">
          <button
            type="button"
            class="bar-button invite"
            [attr.aria-label]="'HOME.INVITE' | translate"
            (click)="inviteFriend()"
          >
            <ion-icon name="person-add" aria-hidden="true" />
          </button>
          <button
            type="button"
            class="bar-button radius"
            [attr.aria-label]="'HOME.DISTANCE' | translate"
            (click)="toggleDistanceSlider()"
          >
            <ion-icon name="pin" aria-hidden="true" />
          </button>
        </div>
      </ion-toolbar>
      <!-- In the header, so the content starts below it and the slider never covers an item.
           Made, hidden, once the first photos are in, unless it is asked for sooner. -->
      @defer (when distanceSliderIsEnabled || firstScreenShown()) {
        <distance-slider [hidden]="!distanceSliderIsEnabled" />
      }
      <ion-toolbar class="search">
        <input
          type="search"
          class="search-field"
          enterkeyhint="search"
          [attr.aria-label]="'SEARCH.FIELD' | translate"
          [placeholder]="'SEARCH.PLACEHOLDER' | translate"
          [value]="searchText()"
          (input)="searchFor($any($event.target).value)"
          (keydown.enter)="searchNow()"
        />
        @if (searching()) {
          <button type="button" class="tell-me" (click)="tellMeWhen()">
            <ion-icon name="notifications" aria-hidden="true" />
            {{ 'SEARCH.TELL_ME' | translate }}
          </button>
        }
      </ion-toolbar>
      <ion-toolbar class="categories">
        <category-bar
          [categories]="categories"
          [selected]="selectedCategory"
          (chosen)="updateCategory($event)"
        />
      </ion-toolbar>
    </ion-header>
    <!-- Outside the content, whose fixed slot comes after the grid: the keyboard reaches the button
         before a hundred cells. -->
    <button
      type="button"
      class="add-item"
      [attr.aria-label]="'ADD_ITEM.BUTTON' | translate"
      (click)="openAddItemPage()"
    >
      <ion-icon name="add" aria-hidden="true" />
    </button>
    <ion-content>
      <!-- Not needed for the first look at the grid: it comes once the first photos are in. -->
      @defer (when firstScreenShown()) {
        <ion-refresher slot="fixed" (ionRefresh)="refreshItems($event.target)">
          <ion-refresher-content />
        </ion-refresher>
      }
      <items-list
        [nearbyItems]="nearbyView()"
        [otherItems]="otherView()"
        [selectedCategory]="selectedCategory"
        [emptyText]="searchEmptyText()"
        (firstPhotosSettled)="firstScreenShown.set(true)"
      />
      <div class="fab-spacer"></div>
    </ion-content>
  `,
  styles: `
    .categories,
    .search {
      --min-height: 0;
    }
    .search {
      --padding-start: 8px;
      --padding-end: 8px;
    }
    .search-field {
      box-sizing: border-box;
      width: 100%;
      margin: 4px 0;
      padding: 8px 12px;
      border: 1px solid var(--ion-color-medium, #92949c);
      border-radius: 20px;
      font: inherit;
      background: var(--ion-background-color, #fff);
      color: inherit;
    }
    .tell-me {
      display: flex;
      align-items: center;
      gap: 6px;
      margin: 0 0 4px;
      padding: 6px 14px;
      border: 0;
      border-radius: 16px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast, #fff);
      font: inherit;
      cursor: pointer;
    }
    .tell-me:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: 2px;
    }
    .search-field:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: 1px;
    }
    /* Room under the last row, so the floating button covers no item. */
    .fab-spacer {
      height: 88px;
    }
    .menu {
      margin-inline-start: 4px;
    }
    .bar-end {
      display: flex;
      margin-inline-end: 4px;
    }
    .bar-button,
    .add-item {
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 0;
      border: 0;
      border-radius: 50%;
      font-size: 24px;
      cursor: pointer;
    }
    .bar-button {
      width: 48px;
      height: 48px;
      background: none;
      color: inherit;
    }
    .bar-button:hover {
      background: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.04);
    }
    .bar-button:active {
      background: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.12);
    }
    .bar-button:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: -2px;
    }
    .add-item:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: 2px;
    }
    /* The floating button, at the bottom centre above the safe area. */
    .add-item {
      position: absolute;
      z-index: 10;
      bottom: calc(10px + var(--ion-safe-area-bottom, 0px));
      left: calc(50% - 28px);
      width: 56px;
      height: 56px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast, #fff);
      box-shadow:
        0 3px 5px -1px rgba(0, 0, 0, 0.2),
        0 6px 10px 0 rgba(0, 0, 0, 0.14),
        0 1px 18px 0 rgba(0, 0, 0, 0.12);
    }
    .add-item:active {
      background: var(--ion-color-primary-shade, var(--ion-color-primary));
    }
  `,
})
export class HomePage {
  private readonly items = inject(ItemsService);
  private readonly alerts = inject(AlertsService);
  private readonly toast = inject(TOAST);
  private readonly user = inject(UserService);
  private readonly nav = inject(RootNav);
  private readonly menu = inject(MenuController);
  private readonly translate = inject(TranslateService);
  private readonly share = inject(SHARE);
  private readonly mixpanel = inject(MIXPANEL);
  private readonly locationAlert = new LocationAlert(injectAlerts(), this.translate);

  selectedCategory = '0';
  /**
   * The grid's first photos are in, or there will be none: the screen's other controls load
   * then, so that on a slow link they do not compete with those photos.
   */
  readonly firstScreenShown = signal(false);
  readonly categories = environment.categories;
  distanceSliderIsEnabled = false;
  private readonly nearby = new CategoryView((c) => this.items.getNearByItemsPerCategory(c));
  private readonly others = new CategoryView((c) => this.items.getOtherItemsPerCategory(c));

  /** What is typed in the search field; empty shows the grid of everything around. */
  readonly searchText = signal('');
  /** The reply to the words last searched, while the field holds words. */
  private readonly found = signal<{ words: string; reply: SearchReply } | undefined>(undefined);
  private readonly foundNearby = new CategoryView((c) => inCategory(this.found()?.reply.nearby, c));
  private readonly foundOthers = new CategoryView((c) => inCategory(this.found()?.reply.others, c));
  private searchTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    // The login screen switches the side menu off.
    void this.menu.enable(true);
    this.loadItems('Error during getting nearby items');
  }

  get alertShown(): boolean {
    return this.locationAlert.shown;
  }

  nearbyView() {
    const found = this.found();
    if (found) return this.foundNearby.of(found.reply.nearby, this.selectedCategory);
    return this.nearby.of(this.items.nearby, this.selectedCategory);
  }

  otherView() {
    const found = this.found();
    if (found) return this.foundOthers.of(found.reply.others, this.selectedCategory);
    return this.others.of(this.items.others, this.selectedCategory);
  }

  /** The field holds words whose matches are shown. */
  searching(): boolean {
    return this.found() !== undefined;
  }

  /** Saves the words searched as an alert, in the category chosen, and says so. */
  async tellMeWhen(): Promise<void> {
    const words = this.found()?.words;
    if (!words) return;
    try {
      await this.alerts.save(words, Number(this.selectedCategory));
    } catch (error) {
      console.error('Error during saving an alert', error);
      const tooMany = error instanceof HttpErrorResponse && error.status === 409;
      const text = this.translate.instant(tooMany ? 'SEARCH.TOO_MANY_ALERTS' : 'SEARCH.ALERT_FAILED');
      await this.toast.show(text, { closeButton: true });
      return;
    }
    await this.toast.show(this.translate.instant('SEARCH.ALERT_SAVED', { words }), { durationMs: 4000 });
  }

  /** While searching, what the grid says when nothing nearby matches. */
  searchEmptyText(): string | undefined {
    const found = this.found();
    return found && this.translate.instant('SEARCH.NO_MATCHES', { words: found.words });
  }

  /**
   * The views follow `selectedCategory` at the redraw that follows. A search is asked again in
   * the new category: the service's list limit applies to the category's matches, not to all.
   */
  updateCategory(category: string): void {
    this.selectedCategory = category;
    if (this.found()) this.searchNow();
  }

  /** Searches once typing pauses, so that each letter does not cost a request. */
  searchFor(text: string): void {
    this.searchText.set(text);
    clearTimeout(this.searchTimer);
    if (!text.trim()) {
      this.found.set(undefined);
      return;
    }
    this.searchTimer = setTimeout(() => this.searchNow(), SEARCH_PAUSE_MS);
  }

  searchNow(): void {
    clearTimeout(this.searchTimer);
    const words = this.searchText().trim();
    if (!words) return;
    this.items.search(words, Number(this.selectedCategory)).then(
      (reply) => {
        // A reply to words since changed is stale: the later search's reply is the one shown.
        if (this.searchText().trim() === words) this.found.set({ words, reply });
      },
      (error: unknown) => console.error('Error during search', error),
    );
  }

  toggleMenu(): void {
    void this.menu.toggle();
  }

  toggleDistanceSlider(): void {
    this.distanceSliderIsEnabled = !this.distanceSliderIsEnabled;
  }

  refreshItems(refresher: Refresher): void {
    this.loadItems('Error during refresh items', () => refresher.complete());
  }

  /** The add-item screen and its photo cropper load only when first opened, not with the app. */
  async openAddItemPage(): Promise<void> {
    await this.nav.push('add-item-page');
  }

  async inviteFriend(): Promise<void> {
    const message: string = this.translate.instant('HOME.INVITE_DEF_MSG', {
      androidStoreUrl: environment.androidStoreUrl,
      iosStoreUrl: environment.iosStoreUrl,
    });
    try {
      await this.share.shareMessage(message);
    } catch {
      // The sheet reports the user's cancel as a failure too.
      console.debug('FB invite cancelled');
      return;
    }
    console.debug('invited on FB');
    this.mixpanel.track('invite_friend_fb', { distinct_id: this.user.userId });
  }

  showLocationAlert(): Promise<void> {
    return this.locationAlert.show();
  }

  /**
   * The nearby items, then the other items, which leave out the nearby ones and so must wait
   * for them. `settled` runs as soon as the nearby list is in or has failed.
   */
  private loadItems(failureText: string, settled?: () => void): void {
    this.items.update().then(
      () => {
        settled?.();
        this.items
          .getOtherItems()
          .catch((error: unknown) => console.error('Error during getting otheritems', error));
      },
      (error: unknown) => {
        console.error(failureText, error);
        // A failed request carries no location code and only goes to the log.
        if (isLocationError(error)) void this.showLocationAlert();
        this.firstScreenShown.set(true);
        settled?.();
      },
    );
  }
}
