import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** The chats in which the signed-in user gives an item. */
@Component({
  selector: 'give-chats-page',
  imports: [IonContent],
  template: `<ion-content />`,
})
export class GiveChatsPage {}
