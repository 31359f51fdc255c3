import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** The chats in which the signed-in user takes an item. */
@Component({
  selector: 'take-chats-page',
  imports: [IonContent],
  template: `<ion-content />`,
})
export class TakeChatsPage {}
