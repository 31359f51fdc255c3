/*
 * Records each request for the language and answers with a tag tests can change.
 */
import { FakePort } from '../fake-port';
import type { DeviceLanguage } from './device-language.port';

export class FakeDeviceLanguage extends FakePort implements DeviceLanguage {
  tag = 'en-US';

  async getPreferredLanguage(): Promise<string> {
    this.record('getPreferredLanguage');
    return this.tag;
  }
}
