import { Component } from '@angular/core';
import { IonList } from '@ionic/angular';

/** The item screen's popover: report, block, share or delete the item. */
@Component({
  imports: [IonList],
  template: `<ion-list />`,
})
export class ItemOptionsMenu {}
