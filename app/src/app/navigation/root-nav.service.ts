import { Injectable, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular';
import {
  SCREEN_LOADERS,
  ScreenStack,
  type ActiveScreen,
  type ScreenArgs,
  type ScreenName,
} from './screen-stack';

/**
 * The root navigation stack beside the side menu. Screens and services ask for it here
 * instead of holding the root layout's view: AppRoot attaches the stack once it is drawn,
 * and anything asked before that waits for it.
 */
@Injectable({ providedIn: 'root' })
export class RootNav {
  /** The screen last set as navigation root; unset until start-up sets one. */
  rootScreen?: ScreenName;
  private attachNav!: (nav: IonNav) => void;
  private readonly stack = new ScreenStack(
    new Promise<IonNav>((resolve) => (this.attachNav = resolve)),
    inject(SCREEN_LOADERS),
  );

  attach(nav: IonNav): void {
    this.attachNav(nav);
  }

  /** Replaces the whole stack by a new screen. */
  async setRoot<N extends ScreenName>(screen: N, ...params: ScreenArgs<N>): Promise<void> {
    this.rootScreen = screen;
    await this.stack.setRoot(screen, ...params);
  }

  push<N extends ScreenName>(screen: N, ...params: ScreenArgs<N>): Promise<void> {
    return this.stack.push(screen, ...params);
  }

  pop(): Promise<void> {
    return this.stack.pop();
  }

  popToRoot(): Promise<void> {
    return this.stack.popToRoot();
  }

  /** The screen on top of the stack and the parameters it was pushed with. */
  active(): Promise<ActiveScreen | undefined> {
    return this.stack.getActive();
  }
}
