/*
 * Takes a star rating for the other side of a hand-over and sends it on the first tap. The opening
 * screen supplies the ids and photos as inputs; the tapped value fills the stars and goes to the
 * items service together with those ids. Success returns to the root of the stack, while a failure
 * shows a message and goes back one screen. A flag set before the request and not reset afterwards
 * makes later taps on the same page do nothing.
 */
import { Component, inject, input, ChangeDetectionStrategy } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { star, starOutline } from 'ionicons/icons';
import { ownStack } from '../../app/navigation/own-stack';
import { Icon } from '../../components/toolkit-elements/icon';
import { TOAST } from '../../platform/toast/toast.port';
import { photoAddress } from '../../app/photo-address';
import { ItemsService } from '../../services/items.service';
import { AvatarDirective } from '../../components/avatar/avatar.directive';
import { BackButton } from '../../components/toolkit-elements/back-button';

/** One side of a hand-over rates the other with one to five stars; a visit sends at most one rating. */
@Component({
  selector: 'rate-page',
  imports: [
    AvatarDirective,
    BackButton,
    Icon,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title class="ion-text-center">{{ 'RATE.HOW_DID_IT_GO' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <!-- Sized to the screen, not scrolled: the stars below are all there is to reach. -->
    <ion-content [scrollY]="false">
      <img class="item-photo" [src]="itemPhotoUrl()" alt="" />
      <img class="ratee-photo" [avatar]="rateePhoto()" alt="" />
      @if (rateeName(); as name) {
        <p class="ratee-name">{{ 'RATE.RATEE' | translate: { name } }}</p>
      }
    </ion-content>
    <ion-footer>
      <div class="stars">
        @for (value of ratings; track value) {
          <button
            type="button"
            class="star"
            [class.filled]="value <= rating"
            [attr.aria-label]="'RATE.STARS.' + value | translate"
            [attr.aria-pressed]="value <= rating"
            (click)="rate(value)"
          >
            <ion-icon [icon]="value <= rating ? icons.star : icons.starOutline" aria-hidden="true" />
          </button>
        }
      </div>
    </ion-footer>
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    .item-photo {
      display: block;
      width: 100%;
      max-height: 45vh;
      object-fit: cover;
    }
    .ratee-photo {
      display: block;
      width: 96px;
      height: 96px;
      margin: 16px auto;
      border-radius: 50%;
      object-fit: cover;
    }
    .ratee-name {
      margin: 0 16px;
      text-align: center;
      font-weight: 600;
    }
    .stars {
      display: flex;
      justify-content: space-around;
      padding: 12px 8px;
      background: var(--ion-color-light, #f4f5f8);
    }
    .star {
      padding: 4px;
      border: 0;
      background: none;
      font-size: 48px;
      line-height: 0;
      color: var(--ion-color-warning, #ffc409);
      cursor: pointer;
    }
  `,
})
export class RatePage {
  private readonly items = inject(ItemsService);
  private readonly stack = ownStack();
  private readonly toast = inject(TOAST);
  private readonly translate = inject(TranslateService);

  /**
   * The opener must pass this id, the ratee's and the item's: rate() asserts that they are
   * present, and such an assertion checks nothing at run time.
   */
  readonly raterId = input<string>();
  readonly rateeId = input<string>();
  readonly rateePhoto = input<string>();
  /** Passed by the chat screen: the person being rated is named under their picture. */
  readonly rateeName = input<string>();
  readonly itemPhoto = input<string>();
  readonly itemId = input<string>();

  /**
   * Zero means no star chosen, as the values start at one. With a rating of 3, the stars 1 to 3
   * satisfy value <= rating and are filled, while 4 and 5 stay outlined.
   */
  rating = 0;
  /**
   * Belongs to this page instance, so another rating needs the page to be opened anew.
   */
  formSubmitted = false;
  /**
   * Each value serves as the label key, the fill threshold and the rating sent: the fourth star
   * reads RATE.STARS.4 and sends 4.
   */
  readonly ratings = [1, 2, 3, 4, 5] as const;
  /**
   * A template can reach only members of its class, so the imported icons are exposed through this
   * field.
   */
  readonly icons = { star, starOutline };

  /**
   * Called from the template, so the address follows the input if that changes.
   */
  itemPhotoUrl(): string {
    return photoAddress(this.itemPhoto());
  }

  /**
   * The first tap decides: neither a second tap nor a tap after a failed request sends
   * anything, so one visit cannot record two ratings.
   */
  async rate(value: number): Promise<void> {
    // No await stands between this check and setting the flag, so two quick taps cannot both get
    // past it.
    if (this.formSubmitted) return;
    // Set before the request goes out, so the stars fill at once instead of after the reply.
    this.rating = value;
    this.formSubmitted = true;
    try {
      await this.items.rate({
        itemId: this.itemId()!,
        raterId: this.raterId()!,
        rateeId: this.rateeId()!,
        rating: value,
      });
    } catch (error) {
      console.error('Error while rating item', error);
      // The message comes before the navigation, and the page is left only once this promise has
      // resolved.
      await this.toast.show(this.translate.instant('RATE.REFUSED'), { closeButton: true });
      // Goes back a single screen, to where the rating was opened from, unlike the success path,
      // which leaves the whole flow.
      await this.stack.pop();
      // Without this return a refused rating would go on to popToRoot as if it had been recorded.
      return;
    }
    await this.stack.popToRoot();
  }
}
