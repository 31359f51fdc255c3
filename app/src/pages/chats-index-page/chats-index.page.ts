import { Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonToolbar } from '@ionic/angular';

/** The chats of the signed-in user in three tabs: give, take and archived. */
@Component({
  selector: 'chats-index-page',
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
})
export class ChatsIndexPage {}
