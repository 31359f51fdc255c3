import { inject, type Type } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import type { NavParams } from './root-nav.service';

/** The operations of a navigation stack that screens use on the stack that holds them. */
export interface NavStack {
  push(page: Type<unknown>, params?: NavParams): Promise<unknown>;
  pop(): Promise<unknown>;
  popToRoot(): Promise<unknown>;
  canGoBack(): Promise<boolean>;
}

/**
 * The stack that holds the calling screen: the root stack, or a tab's own stack inside the
 * chats index. Ionic creates every pushed screen under its ion-nav's injector, so the closest
 * IonNav is the screen's own stack. Call it in an injection context.
 */
export function ownStack(): NavStack {
  return inject(IonNav);
}
