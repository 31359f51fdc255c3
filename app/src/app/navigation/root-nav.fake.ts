/*
 * Keeps a journal of navigation requests without loading a screen or driving an ion-nav, so a test
 * can read back what was asked for and in which order.
 */
import type { ActiveScreen, ScreenArgs, ScreenName } from './screen-stack';

/** Records what would have been shown; used in place of RootNav in tests. */
export class FakeRootNav {
  rootScreen?: ScreenName;
  readonly calls: { op: 'setRoot' | 'push' | 'pop' | 'popToRoot'; screen?: ScreenName; params?: unknown }[] =
    [];
  /**
   * Set by the test itself: no navigation call here changes it, so after a push `active()` still
   * gives the old value.
   */
  activeScreen?: ActiveScreen;

  async setRoot<N extends ScreenName>(screen: N, ...[params]: ScreenArgs<N>): Promise<void> {
    this.rootScreen = screen;
    this.calls.push({ op: 'setRoot', screen, params });
  }

  async push<N extends ScreenName>(screen: N, ...[params]: ScreenArgs<N>): Promise<void> {
    this.calls.push({ op: 'push', screen, params });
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
