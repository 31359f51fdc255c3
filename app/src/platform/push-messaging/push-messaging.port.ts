import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

/** A push notification as the app reads it; the sender fills itemId, takerId and body. */
export interface PushNotification {
  readonly itemId?: string;
  readonly takerId?: string;
  readonly body?: string;
  /** "message", "lapse" or "alert" (a saved search matched the item): what the notice is about; older services sent none, for a message. */
  readonly kind?: string;
  /** True when the user tapped the notification in the system's list; false in the foreground. */
  readonly tap?: boolean;
  readonly [member: string]: unknown;
}

export interface PushMessaging {
  /** Asks for the permission to show notifications (needed on iOS). */
  requestPermission(): Promise<void>;
  getToken(): Promise<string>;
  /** Every notification that reaches the app, in order of arrival. */
  readonly notifications: Observable<PushNotification>;
  unregister(): Promise<void>;
}

export const PUSH_MESSAGING = new InjectionToken<PushMessaging>('PushMessaging');
