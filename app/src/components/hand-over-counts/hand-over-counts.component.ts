import { Component, input, ChangeDetectionStrategy } from '@angular/core';
import type { UserProfile } from '@freelot/protocol';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * How many things a person gave and took, and how often they did not come out of the pick-ups
 * they agreed to, when that happened at all: a bare count would say nothing of how many went well.
 */
@Component({
  selector: 'hand-over-counts',
  imports: [TranslatePipe],
  template: `
    <span class="given">{{ 'HAND_OVER.GIVEN_COUNT' | translate: { count: profile().givenCount ?? 0 } }}</span>
    <span class="taken">{{ 'HAND_OVER.TAKEN_COUNT' | translate: { count: profile().takenCount ?? 0 } }}</span>
    @if ((profile().noShowCount ?? 0) > 0) {
      <span class="no-shows">{{
        'HAND_OVER.NO_SHOWS_OF_CONFIRMED'
          | translate: { count: profile().noShowCount, confirmed: confirmedPickups }
      }}</span>
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    :host {
      display: inline-flex;
      flex-wrap: wrap;
      justify-content: center;
      gap: 8px;
      font-size: 0.85em;
      color: var(--ion-color-medium);
    }
    .no-shows {
      color: var(--ion-color-danger);
    }
  `,
})
export class HandOverCounts {
  readonly profile =
    input.required<Pick<UserProfile, 'givenCount' | 'takenCount' | 'noShowCount' | 'confirmedPickupCount'>>();

  /** Never fewer than the no-shows, whatever an older service left out. */
  get confirmedPickups(): number {
    const { noShowCount = 0, confirmedPickupCount = 0 } = this.profile();
    return Math.max(noShowCount, confirmedPickupCount);
  }
}
