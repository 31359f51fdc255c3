import { InjectionToken } from '@angular/core';

export interface DeviceLanguage {
  /** The preferred language as a language tag, for example "de-AT". */
  getPreferredLanguage(): Promise<string>;
}

export const DEVICE_LANGUAGE = new InjectionToken<DeviceLanguage>('DeviceLanguage');
