import { Component, OnDestroy, inject, ChangeDetectionStrategy } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { RangeCustomEvent } from '@ionic/angular';
import { limits } from '@freelot/protocol/plain';
import { GeolocationService } from '../../services/geolocation.service';
import { ItemsService } from '../../services/items.service';
import { Range } from '../toolkit-elements/form-fields';

/** How long the knob must rest before the radius counts as chosen. */
export const restMs = 200;

/** The search radius: follows the knob at once, reloads the nearby items once the knob rests. */
@Component({
  selector: 'distance-slider',
  imports: [Range, TranslatePipe],
  template: `
    <div class="distance">km: {{ distance }}</div>
    <!-- The toolkit's range reads its name once, as it starts; made in a deferred block, it would
         start before the name is bound. Made here once the name is there, it starts with it. -->
    @let label = 'HOME.RADIUS' | translate;
    @if (label) {
      <ion-range
        [min]="min"
        [max]="max"
        [step]="1"
        [value]="distance"
        [attr.aria-label]="label"
        (ionInput)="onMove($event)"
      >
        <div slot="start">{{ min }}</div>
        <div slot="end">{{ max }}</div>
      </ion-range>
    }
  `,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    :host([hidden]) {
      display: none;
    }
    :host {
      display: block;
      padding: 0.25rem 1rem 0;
      background: var(--ion-background-color, #fff);
    }
    .distance {
      text-align: center;
      font-weight: 600;
    }
    ion-range {
      padding-top: 0;
    }
  `,
})
export class DistanceSlider implements OnDestroy {
  private readonly geolocation = inject(GeolocationService);
  private readonly items = inject(ItemsService);

  readonly min = limits.radiusMinKm;
  readonly max = limits.radiusMaxKm;
  /** Starts at the radius chosen last, on this screen or an earlier one. */
  distance = this.geolocation.distance;
  private resting?: ReturnType<typeof setTimeout>;

  onMove(event: Event): void {
    this.distance = Number((event as RangeCustomEvent).detail.value);
    clearTimeout(this.resting);
    this.resting = setTimeout(() => this.changeDistance(), restMs);
  }

  /** Only the nearby list depends on the radius; the other items stay as they are. */
  changeDistance(): void {
    // A knob that comes back to where it started has changed nothing.
    if (this.distance === this.geolocation.distance) return;
    this.geolocation.setDistance(this.distance);
    this.items
      .update()
      .catch((error: unknown) => console.error('Error during update items after distance change', error));
  }

  ngOnDestroy(): void {
    clearTimeout(this.resting);
  }
}
