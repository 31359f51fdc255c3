/*
 * Asks the Capacitor Device plugin for the phone's language tag and unwraps its value.
 */
import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';
import type { DeviceLanguage } from './device-language.port';

@Injectable()
export class NativeDeviceLanguage implements DeviceLanguage {
  async getPreferredLanguage(): Promise<string> {
    return (await Device.getLanguageTag()).value;
  }
}
