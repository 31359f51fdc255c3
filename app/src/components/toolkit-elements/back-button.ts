import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

/**
 * The toolkit's back button as its own element. Inside `ion-nav` the element goes back by
 * itself; the toolkit's Angular wrapper adds only the router's back navigation, and with it
 * Angular's router in the start-up code, where every screen's shared toolkit code lands.
 */
@Component({
  selector: 'ion-back-button',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButton {
  constructor() {
    defineCustomElement();
  }
}
