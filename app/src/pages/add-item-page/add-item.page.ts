import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/angular';

/** Listing a new item: photos, category and description. */
@Component({
  selector: 'add-item-page',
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
export class AddItemPage {}
