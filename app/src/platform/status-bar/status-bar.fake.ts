/*
 * Records the styling call, so tests need no real status bar.
 */
import { FakePort } from '../fake-port';
import type { StatusBarPort } from './status-bar.port';

export class FakeStatusBar extends FakePort implements StatusBarPort {
  async styleDefault(): Promise<void> {
    this.record('styleDefault');
  }
}
