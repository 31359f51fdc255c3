import { Component } from '@angular/core';
import { IonItem, IonList } from '@ionic/angular';

/** The item screen's popover: report, block, share or delete the item. */
@Component({
  imports: [IonItem, IonList],
  template: `<ion-list />`,
})
export class ItemOptionsMenu {}
