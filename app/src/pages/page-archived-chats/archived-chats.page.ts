import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** The chats the signed-in user archived. */
@Component({
  selector: 'page-archived-chats',
  imports: [IonContent],
  template: `<ion-content />`,
})
export class ArchivedChatsPage {}
