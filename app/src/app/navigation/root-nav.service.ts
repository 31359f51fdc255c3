import { Injectable, type Type } from '@angular/core';
import type { IonNav } from '@ionic/angular';

/** Named parameters of a pushed screen; the screen receives each as the input of that name. */
export type NavParams = Record<string, unknown>;

export interface ActiveScreen {
  readonly component: Type<unknown>;
  readonly params?: NavParams;
}

/**
 * The root navigation stack beside the side menu. Screens and services ask for it here
 * instead of holding the root layout's view: AppRoot attaches the stack once it is drawn,
 * and anything asked before that waits for it.
 */
@Injectable({ providedIn: 'root' })
export class RootNav {
  /** The screen last set as navigation root; unset until start-up sets one. */
  rootPage?: Type<unknown>;
  private attachNav!: (nav: IonNav) => void;
  private readonly nav = new Promise<IonNav>((resolve) => (this.attachNav = resolve));

  attach(nav: IonNav): void {
    this.attachNav(nav);
  }

  /** Replaces the whole stack by a new screen. */
  async setRoot(page: Type<unknown>, params?: NavParams): Promise<void> {
    this.rootPage = page;
    await (await this.nav).setRoot(page, params);
  }

  async push(page: Type<unknown>, params?: NavParams): Promise<void> {
    await (await this.nav).push(page, params);
  }

  async pop(): Promise<void> {
    await (await this.nav).pop();
  }

  async popToRoot(): Promise<void> {
    await (await this.nav).popToRoot();
  }

  /** The screen on top of the stack and the parameters it was pushed with. */
  async active(): Promise<ActiveScreen | undefined> {
    const view = await (await this.nav).getActive();
    return (
      view && { component: view.component as Type<unknown>, params: view.params as NavParams | undefined }
    );
  }
}
