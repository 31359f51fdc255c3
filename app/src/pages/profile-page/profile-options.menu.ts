import { Component } from '@angular/core';
import { IonList } from '@ionic/angular';

/** The profile screen's popover: log out, delete the account, report or block the user. */
@Component({
  imports: [IonList],
  template: `<ion-list />`,
})
export class ProfileOptionsMenu {}
