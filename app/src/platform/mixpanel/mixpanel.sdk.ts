import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import mixpanel from 'mixpanel-browser';
import type { MixpanelPort } from './mixpanel.port';

/**
 * mixpanel-browser serves the phone's web view and the desktop alike. Without a token (the
 * development build) nothing is started and nothing leaves the machine.
 */
@Injectable()
export class MixpanelSdk implements MixpanelPort {
  private started?: Promise<void>;
  private enabled = false;

  init(token: string): Promise<void> {
    this.started ??= new Promise<void>((resolve) => {
      if (!token) return resolve();
      mixpanel.init(token, {
        loaded: () => {
          this.enabled = true;
          resolve();
        },
      });
    });
    return this.started;
  }

  identify(userId: string): void {
    if (this.enabled) mixpanel.identify(userId);
  }

  setPushId(pushToken: string): void {
    if (!this.enabled) return;
    // Mixpanel's own push delivery looks for the device tokens under these profile lists.
    const list = Capacitor.getPlatform() === 'ios' ? '$ios_devices' : '$android_devices';
    mixpanel.people.union(list, pushToken);
  }

  track(event: string, properties: Readonly<Record<string, unknown>>): void {
    if (this.enabled) mixpanel.track(event, { ...properties });
  }
}
