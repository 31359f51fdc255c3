import { inject } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { SCREEN_LOADERS, ScreenStack } from './screen-stack';

/** The operations of a navigation stack that screens use on the stack that holds them. */
export type NavStack = Pick<ScreenStack, 'push' | 'pop' | 'popToRoot' | 'canGoBack' | 'getActive'>;

/**
 * Closes the screen whose host element is `screen`, and only while it is the one shown: a
 * screen that the user already left (back during a long request) must not take the one below
 * with it, nor empty the stack.
 */
export async function closeIfShown(stack: NavStack, screen: HTMLElement): Promise<void> {
  if ((await stack.getActive())?.element === screen) await stack.pop();
}

/**
 * The stack that holds the calling screen: the root stack, or a tab's own stack inside the
 * chats index. Ionic creates every pushed screen under its ion-nav's injector, so the closest
 * IonNav is the screen's own stack. Call it in an injection context.
 */
export function ownStack(): NavStack {
  return new ScreenStack(inject(IonNav), inject(SCREEN_LOADERS));
}
