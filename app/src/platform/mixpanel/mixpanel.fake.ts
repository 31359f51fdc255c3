/*
 * Records analytics calls without loading the library. Unlike `MixpanelSdk`, which drops events
 * until it has started, it records them even when `init` was never called.
 */
import { FakePort } from '../fake-port';
import type { MixpanelPort } from './mixpanel.port';

export class FakeMixpanel extends FakePort implements MixpanelPort {
  async init(token: string): Promise<void> {
    this.record('init', token);
  }

  identify(userId: string): void {
    this.record('identify', userId);
  }

  setPushId(pushToken: string): void {
    this.record('setPushId', pushToken);
  }

  track(event: string, properties: Readonly<Record<string, unknown>>): void {
    this.record('track', event, properties);
  }
}
