/*
 * Answers with the browser's own preferred language, read afresh at every call.
 */
import { Injectable } from '@angular/core';
import type { DeviceLanguage } from './device-language.port';

@Injectable()
export class BrowserDeviceLanguage implements DeviceLanguage {
  async getPreferredLanguage(): Promise<string> {
    return navigator.language;
  }
}
