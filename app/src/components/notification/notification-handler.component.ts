import { Component, input } from '@angular/core';
import type { IonNav } from '@ionic/angular';

/** Turns push notifications into chat screens or alerts; shows nothing itself. */
@Component({
  selector: 'notification',
  template: ``,
})
export class NotificationHandler {
  readonly nav = input<IonNav>();
}
