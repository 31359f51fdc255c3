import { Component, input } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/angular';
import type { UserProfile } from '@freelot/protocol';

/** A user's profile with their items and rating. */
@Component({
  selector: 'profile-page',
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
export class ProfilePage {
  readonly user = input<UserProfile>();
}
