/*
 * Stands in for the in-app browser by recording the address and target; no page opens.
 */
import { FakePort } from '../fake-port';
import type { InAppBrowser } from './in-app-browser.port';

export class FakeInAppBrowser extends FakePort implements InAppBrowser {
  async open(url: string, target?: string): Promise<void> {
    this.record('open', url, target);
  }
}
