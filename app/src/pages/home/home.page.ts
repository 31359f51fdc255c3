import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import type { ItemSummary, SearchReply, Wanted } from '@freelot/protocol';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, menu as menuIcon, notifications, personAdd, pin, time } from 'ionicons/icons';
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
import { WantedService } from '../../services/wanted.service';
import { TOAST } from '../../platform/toast/toast.port';
import { HttpErrorResponse } from '@angular/common/http';
import { UserService } from '../../services/user.service';
import { CategoryBar } from './category-bar.component';
import { CategoryView } from './category-view';
import { LocationAlert } from '../../components/alerts/location-alert';

addIcons({ add, menu: menuIcon, notifications, personAdd, pin, time });

/** How long typing pauses before the words are searched. */
const SEARCH_PAUSE_MS = 300;

const inCategory = (list: readonly ItemSummary[] | undefined, category: number): ItemSummary[] =>
  (list ?? []).filter((item) => item.category === category);

/** The end of a pull-to-refresh: the control's spinner. */
interface Refresher {
  /**
   * The template passes the event's target, the refresher element itself. What the call returns is
   * ignored.
   */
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
  templateUrl: './home.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './home.page.scss',
})
export class HomePage {
  private readonly items = inject(ItemsService);
  private readonly alerts = inject(AlertsService);
  private readonly wanted = inject(WantedService);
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
  /** The grid newest listing first rather than nearest first. */
  newestFirst = false;
  private readonly nearby = new CategoryView((c) => this.items.getNearByItemsPerCategory(c));
  private readonly others = new CategoryView((c) => this.items.getOtherItemsPerCategory(c));

  /** What is typed in the search field; empty shows the grid of everything around. */
  readonly searchText = signal('');
  /** The reply to the words last searched, while the field holds words. */
  private readonly found = signal<{ words: string; reply: SearchReply } | undefined>(undefined);
  private readonly foundNearby = new CategoryView((c) => inCategory(this.found()?.reply.nearby, c));
  private readonly foundOthers = new CategoryView((c) => inCategory(this.found()?.reply.others, c));
  private searchTimer?: ReturnType<typeof setTimeout>;
  /** What neighbours within the radius are looking for, in the category chosen, nearest first. */
  readonly wantedNearby = signal<Wanted[]>([]);

  constructor() {
    // The login screen switches the side menu off.
    void this.menu.enable(true);
    // No `settled` callback here: at the first load there is no pull-to-refresh spinner to end.
    this.loadItems('Error during getting nearby items');
  }

  get alertShown(): boolean {
    return this.locationAlert.shown;
  }

  nearbyView() {
    const found = this.found();
    // Matches keep their order, best and nearest first; the plain grid may be newest first.
    if (found) return this.foundNearby.of(found.reply.nearby, this.selectedCategory);
    return this.nearby.of(this.items.nearby, this.selectedCategory, this.newestFirst);
  }

  otherView() {
    const found = this.found();
    if (found) return this.foundOthers.of(found.reply.others, this.selectedCategory);
    return this.others.of(this.items.others, this.selectedCategory, this.newestFirst);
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
    this.loadWanted();
  }

  /** "I have one": a listing that starts from the post's words and, once listed, tells its asker. */
  async answer(post: Wanted): Promise<void> {
    await this.nav.push('add-item-page', { wanted: post });
  }

  private loadWanted(): void {
    this.wanted.nearby(Number(this.selectedCategory)).then(
      (posts) => this.wantedNearby.set(posts),
      (error: unknown) => console.error('Error during getting wanted posts', error),
    );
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

  /**
   * From the start: the first tap goes from false to true and the slider is made and shown; the
   * second goes back to false and hides it, still in place.
   */
  toggleDistanceSlider(): void {
    this.distanceSliderIsEnabled = !this.distanceSliderIsEnabled;
  }

  /**
   * The spinner ends when the nearby list is in or has failed; the other items may still be
   * loading then. The arrow calls `complete` on the refresher, keeping its `this`.
   */
  refreshItems(refresher: Refresher): void {
    this.loadItems('Error during refresh items', () => refresher.complete());
  }

  /** The add-item screen and its photo cropper load only when first opened, not with the app. */
  async openAddItemPage(): Promise<void> {
    await this.nav.push('add-item-page');
  }

  /**
   * Shares first and tracks afterwards, so the event stands for an invitation that the share port
   * reported as done.
   */
  async inviteFriend(): Promise<void> {
    // `instant` answers at once from the translations already loaded, and puts the two store
    // addresses into the text's placeholders.
    const message: string = this.translate.instant('HOME.INVITE_DEF_MSG', {
      androidStoreUrl: environment.androidStoreUrl,
      iosStoreUrl: environment.iosStoreUrl,
    });
    try {
      await this.share.shareMessage(message);
    } catch {
      // The sheet reports the user's cancel as a failure too.
      console.debug('FB invite cancelled');
      // Without this return a cancelled invitation would go on to be tracked as a sent one.
      return;
    }
    console.debug('invited on FB');
    // Kept outside the `try`, so that an error thrown while tracking is not logged as a cancelled
    // invitation.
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
        this.loadWanted();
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
