import type { Language, PushNotification } from '@freelot/protocol';

export interface PushTarget {
  userId: string;
  /** The device token the user's app registered. */
  token: string;
  /** The language the user's app shows, for the texts the service writes itself. */
  language: Language;
}

/** Delivers notifications; a failed delivery is logged by the sender, never thrown to the chat. */
export interface PushSender {
  send(target: PushTarget, notification: PushNotification): Promise<void>;
  close(): Promise<void>;
}
