import type { Type } from '@angular/core';
import type { ActiveScreen, NavParams } from './root-nav.service';

/** Records what would have been shown; used in place of RootNav in tests. */
export class FakeRootNav {
  rootPage?: Type<unknown>;
  readonly calls: {
    op: 'setRoot' | 'push' | 'pop' | 'popToRoot';
    page?: Type<unknown>;
    params?: NavParams;
  }[] = [];
  activeScreen?: ActiveScreen;

  async setRoot(page: Type<unknown>, params?: NavParams): Promise<void> {
    this.rootPage = page;
    this.calls.push({ op: 'setRoot', page, params });
  }

  async push(page: Type<unknown>, params?: NavParams): Promise<void> {
    this.calls.push({ op: 'push', page, params });
  }

  async pop(): Promise<void> {
    this.calls.push({ op: 'pop' });
  }

  async popToRoot(): Promise<void> {
    this.calls.push({ op: 'popToRoot' });
  }

  async active(): Promise<ActiveScreen | undefined> {
    return this.activeScreen;
  }
}
