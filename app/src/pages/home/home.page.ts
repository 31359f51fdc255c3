import { Component, inject } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar, MenuController } from '@ionic/angular';

/** The items around the user. */
@Component({
  selector: 'home',
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        <ion-title>Freelot</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
})
export class HomePage {
  private readonly menu = inject(MenuController);

  constructor() {
    void this.menu.enable(true);
  }
}
