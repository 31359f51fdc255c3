/*
 * Lets a test emit notifications through a Subject and choose the device token, while each method
 * call is passed to record by name. A Subject keeps no history, so subscribe before emitting.
 */
import { Subject } from 'rxjs';
import { FakePort } from '../fake-port';
import type { PushMessaging, PushNotification } from './push-messaging.port';

export class FakePushMessaging extends FakePort implements PushMessaging {
  readonly notifications = new Subject<PushNotification>();
  token = 'device-token-1';

  async requestPermission(): Promise<void> {
    this.record('requestPermission');
  }

  async getToken(): Promise<string> {
    this.record('getToken');
    return this.token;
  }

  async unregister(): Promise<void> {
    this.record('unregister');
  }
}
