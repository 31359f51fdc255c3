import { InjectionToken } from '@angular/core';

export interface MixpanelPort {
  /** Resolves once the library has started with the project token. */
  init(token: string): Promise<void>;
  identify(userId: string): void;
  /** Makes the device's push token the push identifier of the identified user's profile. */
  setPushId(pushToken: string): void;
  /** Records a usage event with its properties. */
  track(event: string, properties: Readonly<Record<string, unknown>>): void;
}

export const MIXPANEL = new InjectionToken<MixpanelPort>('Mixpanel');
