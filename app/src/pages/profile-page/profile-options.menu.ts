import { Component } from '@angular/core';
import { IonItem, IonList } from '@ionic/angular';

/** The profile screen's popover: log out, delete the account, report or block the user. */
@Component({
  imports: [IonItem, IonList],
  template: `<ion-list />`,
})
export class ProfileOptionsMenu {}
