/*
 * Shows a person's hand-over record as short translated texts, straight from the profile input and
 * with no state of its own. A missing count is read as 0, so given and taken appear even for a
 * profile without counts, while the no-show text needs a count above 0.
 */
import { Component, input } from '@angular/core';
import type { UserProfile } from '@freelot/protocol';
import { TranslatePipe } from '@ngx-translate/core';

/** How many things a person gave and took, and how often they did not come, when that happened at all. */
@Component({
  selector: 'hand-over-counts',
  imports: [TranslatePipe],
  template: `
    <span class="given">{{ 'HAND_OVER.GIVEN_COUNT' | translate: { count: profile().givenCount ?? 0 } }}</span>
    <span class="taken">{{ 'HAND_OVER.TAKEN_COUNT' | translate: { count: profile().takenCount ?? 0 } }}</span>
    @if ((profile().noShowCount ?? 0) > 0) {
      <span class="no-shows">{{
        'HAND_OVER.NO_SHOW_COUNT' | translate: { count: profile().noShowCount }
      }}</span>
    }
  `,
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
  /**
   * Asks for just the three counts, so a caller may pass a whole profile or a small object.
   */
  readonly profile = input.required<Pick<UserProfile, 'givenCount' | 'takenCount' | 'noShowCount'>>();
}
