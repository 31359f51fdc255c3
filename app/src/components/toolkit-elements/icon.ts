import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, input } from '@angular/core';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';

/**
 * The toolkit's icon element, in the build the toolkit's own buttons already use. The toolkit's
 * Angular wrapper defines the icon package's build of the same element instead, which brings a
 * second copy of the element runtime into the start-up code. Icons are named (registered with
 * `addIcons`) or given as SVG data.
 */
@Component({
  selector: 'ion-icon',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { '[name]': 'name()', '[icon]': 'icon()' },
})
export class Icon {
  readonly name = input<string>();
  readonly icon = input<string>();

  constructor() {
    defineIcon();
  }
}
