import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { Mixpanel } from 'mixpanel-browser';
import type { MixpanelPort } from './mixpanel.port';

/**
 * mixpanel-browser serves the phone's web view and the desktop alike. Without a token (the
 * development build) nothing is started and nothing leaves the machine. The library is
 * large and nothing on the first screen waits for it, so it is loaded when started.
 */
@Injectable()
export class MixpanelSdk implements MixpanelPort {
  private started?: Promise<void>;
  /** Set once the library has started with a token. */
  private mixpanel?: Mixpanel;

  init(token: string): Promise<void> {
    this.started ??= new Promise<void>((resolve, reject) => {
      if (!token) return resolve();
      // The core build: the default one brings the session recorder, which the app never starts.
      import('mixpanel-browser/src/loaders/loader-module-core').then((module) => {
        // Its typings describe the module, not the instance it exports by default.
        const mixpanel = module.default as unknown as Mixpanel;
        mixpanel.init(token, {
          loaded: () => {
            this.mixpanel = mixpanel;
            resolve();
          },
        });
      }, reject);
    });
    return this.started;
  }

  identify(userId: string): void {
    this.mixpanel?.identify(userId);
  }

  setPushId(pushToken: string): void {
    const mixpanel = this.mixpanel;
    if (!mixpanel) return;
    // Mixpanel's own push delivery looks for the device tokens under these profile lists.
    const list = Capacitor.getPlatform() === 'ios' ? '$ios_devices' : '$android_devices';
    mixpanel.people.union(list, pushToken);
  }

  track(event: string, properties: Readonly<Record<string, unknown>>): void {
    this.mixpanel?.track(event, { ...properties });
  }
}
