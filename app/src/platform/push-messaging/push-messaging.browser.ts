import { Injectable } from '@angular/core';
import { NEVER, type Observable } from 'rxjs';
import type { PushMessaging, PushNotification } from './push-messaging.port';

/**
 * A desktop browser has no push service here: the token is a development token that names
 * this page to the service's development push channel for as long as the page lives.
 */
@Injectable()
export class BrowserPushMessaging implements PushMessaging {
  private readonly token = 'dev-' + crypto.randomUUID();
  readonly notifications: Observable<PushNotification> = NEVER;

  async requestPermission(): Promise<void> {}

  async getToken(): Promise<string> {
    return this.token;
  }

  async unregister(): Promise<void> {}
}
