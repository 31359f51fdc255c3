import {
  booleanAttribute,
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  input,
} from '@angular/core';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';

/**
 * The toolkit's segment as its own element; the page listens to its "ionChange" directly. The
 * toolkit's Angular wrapper is also a form control, and would bring Angular's forms into the
 * start-up code, where the home screen's toolkit code lands.
 */
@Component({
  selector: 'ion-segment',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { '[value]': 'value()', '[scrollable]': 'scrollable()' },
})
export class Segment {
  readonly value = input<string>();
  readonly scrollable = input(false, { transform: booleanAttribute });

  constructor() {
    defineSegment();
  }
}

/** One choice of a `Segment`. */
@Component({
  selector: 'ion-segment-button',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { '[value]': 'value()' },
})
export class SegmentButton {
  readonly value = input.required<string>();

  constructor() {
    defineSegmentButton();
  }
}
