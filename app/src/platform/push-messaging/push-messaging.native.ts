/*
 * Receives pushes through the Firebase messaging plugin and turns its two events, arrival and tap,
 * into one stream that differs only in the tap flag.
 */
import { Injectable, NgZone, inject } from '@angular/core';
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import { Observable } from 'rxjs';
import type { PushMessaging, PushNotification } from './push-messaging.port';

@Injectable()
export class NativePushMessaging implements PushMessaging {
  private readonly zone = inject(NgZone);

  // The sender's fields travel in the data part; the system's body is kept for the alert.
  readonly notifications = new Observable<PushNotification>((subscriber) => {
    // The spread order decides who wins: a body in the data replaces the system's, and tap comes
    // last so that no data field can overwrite it. System body 'A' with data body 'B' yields 'B'.
    const emit = (notification: Notification, tap: boolean) =>
      this.zone.run(() =>
        subscriber.next({ body: notification.body, ...(notification.data as object | undefined), tap }),
      );
    const handles = [
      FirebaseMessaging.addListener('notificationReceived', (e) => emit(e.notification, false)),
      FirebaseMessaging.addListener('notificationActionPerformed', (e) => emit(e.notification, true)),
    ];
    // addListener returns a promise, so removal waits for the handle even when unsubscribing comes
    // early.
    return () => handles.forEach((h) => void h.then((handle) => handle.remove()));
  });

  async requestPermission(): Promise<void> {
    const status = await FirebaseMessaging.requestPermissions();
    // Any other answer rejects, for example with "Push permission denied".
    if (status.receive !== 'granted') throw new Error('Push permission ' + status.receive);
  }

  async getToken(): Promise<string> {
    return (await FirebaseMessaging.getToken()).token;
  }

  unregister(): Promise<void> {
    return FirebaseMessaging.deleteToken();
  }
}
