import { Component, input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/angular';

/** One conversation about an item, with its reservation and rating. */
@Component({
  selector: 'chat-page',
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
export class ChatPage {
  readonly chatData = input<unknown[]>();
}
