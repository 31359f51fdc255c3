import { Component, input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/angular';
import type { ItemRecord, UserProfile } from '@freelot/protocol';

/** One item with its photos, description and giver. */
@Component({
  selector: 'item-page',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
})
export class ItemPage {
  readonly item = input<ItemRecord>();
  readonly owner = input<UserProfile>();
}
