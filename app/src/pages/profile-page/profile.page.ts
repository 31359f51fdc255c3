/*
 * Shows one user's profile and loads that user's listings afresh whenever the screen is about to
 * be entered. The user arrives as an input and is copied once into a plain field, which then
 * drives the template, the ownership check, the listing request and the options menu. A single
 * response is split into expired and current listings, and the expired ones are asked for only on
 * the user's own profile. The open options popover is kept in a field so that the leave, enter and
 * destroy hooks can hide, show or dismiss it together with the screen.
 */
import {
  Component,
  inject,
  input,
  type OnDestroy,
  type OnInit,
  ChangeDetectionStrategy,
} from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { ItemSummary, UserProfile } from '@freelot/protocol';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ellipsisVertical } from 'ionicons/icons';
import { ownStack } from '../../app/navigation/own-stack';
import { ItemsList } from '../../components/items-list/items-list.component';
import { RatingStars } from '../../components/rating/rating-stars.component';
import { HandOverCounts } from '../../components/hand-over-counts/hand-over-counts.component';
import { Icon } from '../../components/toolkit-elements/icon';
import { ItemsService } from '../../services/items.service';
import { UserService } from '../../services/user.service';
import { ProfileOptionsMenu } from './profile-options.menu';
import { AvatarDirective } from '../../components/avatar/avatar.directive';
import { BackButton } from '../../components/toolkit-elements/back-button';

/** A user's picture, name, rating and the items they give away, with the profile's options menu. */
@Component({
  // Here rather than at the root, where it would bring the popover into the start-up code.
  providers: [PopoverController],
  selector: 'profile-page',
  imports: [
    AvatarDirective,
    HandOverCounts,
    Icon,
    IonAvatar,
    BackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonToolbar,
    ItemsList,
    RatingStars,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-buttons slot="end">
          <ion-button
            class="options"
            [attr.aria-label]="'PROFILE.OPTIONS' | translate"
            (click)="openOptions($event)"
          >
            <ion-icon slot="icon-only" [icon]="optionsIcon" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (userProfile) {
        <div class="profile">
          <ion-avatar><img [avatar]="userProfile.picture" alt="" /></ion-avatar>
          <h2 class="name">{{ userProfile.name }}</h2>
          <rating [rating]="userProfile.rating" [ratingsCount]="userProfile.ratingsCount" />
          <hand-over-counts [profile]="userProfile" />
        </div>
      }
      @if (expiredItems.length > 0) {
        <section class="expired" [attr.aria-label]="'LISTING.EXPIRED_LISTINGS' | translate">
          <h3>{{ 'LISTING.EXPIRED_LISTINGS' | translate }}</h3>
          @for (item of expiredItems; track item.freelotId) {
            <div class="expired-item">
              <span>{{ item.headline || item.locality }}</span>
              <ion-button size="small" (click)="renew(item)">{{ 'LISTING.RENEW' | translate }}</ion-button>
            </div>
          }
        </section>
      }
      @if (userItems) {
        <items-list [nearbyItems]="userItems" />
      }
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    .expired {
      padding: 0 16px 8px;
    }
    .expired h3 {
      font-size: 1rem;
    }
    .expired-item {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
    }
    .profile {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 16px 0;
    }
    ion-avatar {
      width: 96px;
      height: 96px;
    }
    .name {
      margin: 12px 0 4px;
    }
  `,
})
export class ProfilePage implements OnInit, OnDestroy {
  private readonly items = inject(ItemsService);
  private readonly userService = inject(UserService);
  private readonly popovers = inject(PopoverController);
  private readonly translate = inject(TranslateService);
  /**
   * Passed on to the options menu as a property; the page itself does not navigate with it.
   */
  private readonly stack = ownStack();

  /** The navigation parameter: the user to show. */
  readonly user = input<UserProfile>();

  /**
   * Has no value until ngOnInit has run, hence the template's check before it reads the picture,
   * name and rating.
   */
  userProfile!: UserProfile;
  /**
   * Undefined until the first load succeeds, which keeps the list out of the page. An empty array
   * counts as loaded, so the list is then rendered with nothing in it.
   */
  userItems?: ItemSummary[];
  /** The owner's expired listings, on their own profile alone. */
  expiredItems: ItemSummary[] = [];
  readonly optionsIcon = ellipsisVertical;
  /**
   * Set while an options popover exists and cleared once that popover is dismissed.
   */
  private menu?: HTMLIonPopoverElement;

  ngOnInit(): void {
    // Angular has set the inputs by now, which it has not yet done in the constructor. The opener
    // must pass a user, since loadItems reads its id. A later change of the input is not followed.
    this.userProfile = this.user()!;
  }

  /**
   * Compares ids rather than objects, so a separately fetched copy of the same user still counts
   * as the owner.
   */
  isMyProfile(): boolean {
    return this.userProfile.userId === this.userService.get().userId;
  }

  /** Each time the screen is about to be the top of its stack, so it is current when the user comes back. */
  ionViewWillEnter(): void {
    // An empty string removes the inline style set on leaving, so the menu reappears with the
    // screen it belongs to.
    if (this.menu) this.menu.style.visibility = '';
    // Not awaited, as the hook has nothing to do afterwards; loadItems catches a failed request
    // itself.
    void this.loadItems();
  }

  /** The menu stays open beneath a screen pushed from it; a popover would float above that screen. */
  ionViewWillLeave(): void {
    if (this.menu) this.menu.style.visibility = 'hidden';
  }

  ngOnDestroy(): void {
    // The popover element is not a child of this page's element, so it would outlive the page if
    // it were not dismissed here. Without an open menu this does nothing.
    void this.menu?.dismiss();
  }

  async loadItems(): Promise<void> {
    try {
      // Decides both flags below: a visitor's request asks for neither reserved nor expired
      // listings.
      const mine = this.isMyProfile();
      const items = await this.items.getItemsByUserId(this.userProfile.userId, {
        includeReserved: mine,
        includeExpired: mine,
      });
      // Each listing lands in exactly one of the two lists: three items of which one is expired
      // give two here and one in expiredItems.
      this.userItems = items.filter((item) => !item.expired);
      this.expiredItems = items.filter((item) => item.expired);
    } catch (error) {
      // Both lists keep what the last successful load put there, so a failed refresh does not
      // empty the screen.
      console.error('Error during getting items by user ID', error);
    }
  }

  /** Lists it again, in its place among the newest: its listing time stays as it was. */
  async renew(item: ItemSummary): Promise<void> {
    try {
      await this.items.renewItem(item.freelotId);
    } catch (error) {
      console.error('Error during renewing the listing', error);
      // Nothing has changed on failure, so the listing stays in the expired section with its
      // button and no reload is made.
      return;
    }
    // Fetches again instead of moving the item by hand, so both lists come from the same response.
    await this.loadItems();
  }

  async openOptions(tap: Event): Promise<void> {
    // The tap event tells the popover where to anchor itself, next to the button that was pressed.
    const menu = await this.popovers.create({
      component: ProfileOptionsMenu,
      componentProps: { userProfile: this.userProfile, stack: this.stack },
      event: tap,
      // The toolkit marks the popover modal without a role that allows it; named like its button.
      htmlAttributes: { role: 'dialog', 'aria-label': this.translate.instant('PROFILE.OPTIONS') },
    });
    // Remembered before it is presented, so that leaving or destroying the page during the opening
    // still reaches it.
    this.menu = menu;
    void menu.onDidDismiss().then(() => {
      // Clears the field only if it still holds this popover; the late dismissal of an earlier one
      // must not drop the reference to a newer one.
      if (this.menu === menu) this.menu = undefined;
    });
    await menu.present();
  }
}
