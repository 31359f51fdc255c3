import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/angular';

/** Confirmation before the account and its items are deleted. */
@Component({
  selector: 'delete-account-page',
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
export class DeleteAccountPage {}
