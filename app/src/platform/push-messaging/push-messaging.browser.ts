import { Injectable, NgZone, inject } from '@angular/core';
import type { DevPushAuth, DevPushEvents } from '@freelot/protocol';
import { devPushNamespace } from '@freelot/protocol/plain';
import { NEVER, Observable } from 'rxjs';
import type { Socket } from 'socket.io-client';
import { environment } from '../../environments/environment';
import { randomId } from '../../app/random-id';
import type { PushMessaging, PushNotification } from './push-messaging.port';

/**
 * A desktop browser has no push service here: the token is a development token that names
 * this page to the service's development push channel for as long as the page lives.
 */
@Injectable()
export class BrowserPushMessaging implements PushMessaging {
  private readonly zone = inject(NgZone);
  private readonly token = 'dev-' + randomId();

  /**
   * The development service streams what it would have pushed to this page's token; it arrives
   * while the page is open, so never as a tapped notification. Production has no such channel.
   */
  readonly notifications: Observable<PushNotification> = environment.production
    ? NEVER
    : new Observable((subscriber) => {
        let channel: Socket<DevPushEvents> | undefined;
        let closed = false;
        // Loaded on demand, as for the chats: the connection library is not needed at start.
        void import('socket.io-client').then(({ io }) => {
          if (closed) return;
          channel = io(environment.chatSocketUrl + devPushNamespace, {
            auth: { pushToken: this.token } satisfies DevPushAuth,
          });
          channel.on('notification', ({ body, data }) =>
            this.zone.run(() => subscriber.next({ ...data, body: data.body ?? body, tap: false })),
          );
        });
        return () => {
          closed = true;
          channel?.disconnect();
        };
      });

  async requestPermission(): Promise<void> {}

  async getToken(): Promise<string> {
    return this.token;
  }

  async unregister(): Promise<void> {}
}
