import type { Type } from '@angular/core';
import { fakeJournal } from '../../platform/fake-port';
import { ScreenStack, screenNameOf, type NavTarget } from './screen-stack';
import { screens } from './screens';

/**
 * An ion-nav that records its operations, for tests of screens that navigate their own stack.
 * Provided as IonNav, it receives the components that the registry loaded.
 */
export class FakeNavStack {
  readonly screens: { page: Type<unknown>; params?: object; element?: HTMLElement }[] = [];
  readonly calls: string[] = [];

  constructor(root?: Type<unknown>, ...above: Type<unknown>[]) {
    if (root) this.screens.push({ page: root });
    for (const page of above) this.screens.push({ page });
  }

  async push(page: Type<unknown>, params?: object): Promise<void> {
    this.note('push');
    this.screens.push({ page, params });
  }

  async pop(): Promise<void> {
    this.note('pop');
    if (this.screens.length > 1) this.screens.pop();
  }

  async popToRoot(): Promise<void> {
    this.note('popToRoot');
    this.screens.splice(1);
  }

  async canGoBack(): Promise<boolean> {
    return this.screens.length > 1;
  }

  async getActive(): Promise<
    { component: Type<unknown>; params?: object; element?: HTMLElement } | undefined
  > {
    const top = this.screens.at(-1);
    return top && { component: top.page, params: top.params, element: top.element };
  }

  get top(): Type<unknown> | undefined {
    return this.screens.at(-1)?.page;
  }

  /** The screens from the bottom up, by their names in the registry, with their parameters. */
  get entries(): { screen?: string; params?: object }[] {
    return this.screens.map(({ page, params }) => ({ screen: screenNameOf(page), params }));
  }

  /** The name of the screen on top, as the registry knows it. */
  get topScreen(): string | undefined {
    return screenNameOf(this.top);
  }

  /** This stack as the screens and menus see it: opening screens by name. */
  named(): ScreenStack {
    return new ScreenStack(this as unknown as NavTarget, screens);
  }

  private note(op: string): void {
    this.calls.push(op);
    fakeJournal.push('nav.' + op);
  }
}
