import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { TranslateService } from '@ngx-translate/core';

/**
 * The toolkit's back button as its own element. Inside `ion-nav` the element goes back by
 * itself; the toolkit's Angular wrapper adds only the router's back navigation, and with it
 * Angular's router in the start-up code, where every screen's shared toolkit code lands.
 */
@Component({
  selector: 'ion-back-button',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The element reads its name once, as it starts; without one a screen reader says "back" in English.
  host: { '[attr.aria-label]': 'label' },
})
export class BackButton {
  private readonly translate = inject(TranslateService);

  constructor() {
    defineCustomElement();
  }

  get label(): string {
    return this.translate.instant('PAGES.BACK');
  }
}
