import type { Type } from '@angular/core';
import type { NavStack } from './own-stack';
import type { NavParams } from './root-nav.service';
import { fakeJournal } from '../../platform/fake-port';

/** A stack of screens that records its operations, for tests of screens that navigate their own stack. */
export class FakeNavStack implements NavStack {
  readonly screens: { page: Type<unknown>; params?: NavParams; element?: HTMLElement }[] = [];
  readonly calls: string[] = [];

  constructor(root?: Type<unknown>, ...above: Type<unknown>[]) {
    if (root) this.screens.push({ page: root });
    for (const page of above) this.screens.push({ page });
  }

  async push(page: Type<unknown>, params?: NavParams): Promise<void> {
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

  async getActive(): Promise<{ element?: HTMLElement } | undefined> {
    return this.screens.at(-1);
  }

  get top(): Type<unknown> | undefined {
    return this.screens.at(-1)?.page;
  }

  private note(op: string): void {
    this.calls.push(op);
    fakeJournal.push('nav.' + op);
  }
}
