import { Component, type OnInit, input, ChangeDetectionStrategy } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { star, starOutline } from 'ionicons/icons';
import { Icon } from '../toolkit-elements/icon';

const STARS = 5;

/** A user's average rating as five stars and the number of ratings, or the no-rating text. */
@Component({
  selector: 'rating',
  imports: [Icon, TranslatePipe],
  template: `
    @if (rating() && ratingsCount()) {
      @for (_ of fullStars; track $index) {
        <ion-icon class="full-star" [icon]="icons.star" aria-hidden="true" />
      }
      @for (_ of emptyStars; track $index) {
        <ion-icon class="empty-star" [icon]="icons.starOutline" aria-hidden="true" />
      }
      <span class="ratings-count">({{ ratingsCount() }})</span>
    } @else {
      <span class="no-rating">{{ 'PROFILE.NO_RATING' | translate }}</span>
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      gap: 2px;
    }
    ion-icon {
      color: var(--ion-color-warning, #ffc409);
    }
    .ratings-count {
      margin-left: 4px;
    }
  `,
})
export class RatingStars implements OnInit {
  readonly rating = input<number | undefined>();
  readonly ratingsCount = input<number | undefined>();

  trueStarsCount = 0;
  falseStarsCount = STARS;
  protected fullStars: readonly unknown[] = [];
  protected emptyStars: readonly unknown[] = [];
  protected readonly icons = { star, starOutline };

  // The hosts hand over a complete user record when they are created, so the stars are
  // counted once; the count and the choice of the no-rating text still follow later changes.
  ngOnInit(): void {
    // Math.round rounds halves up, as the stars should: 3.5 is four stars, 3.49 three.
    this.trueStarsCount = Math.round(this.rating() ?? 0);
    this.falseStarsCount = STARS - this.trueStarsCount;
    // Array.from treats a negative length as none, so an out-of-range average cannot break the host.
    this.fullStars = Array.from({ length: this.trueStarsCount });
    this.emptyStars = Array.from({ length: this.falseStarsCount });
  }
}
