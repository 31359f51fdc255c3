import type { Namespace } from 'socket.io';
import type { DevPushEvents, PushNotification } from '@freelot/protocol';
import type { PushSender, PushTarget } from './push.sender.js';

export interface OutboxEntry {
  target: PushTarget;
  notification: PushNotification;
  at: number;
}

export interface OutboxSender extends PushSender {
  /** The latest notifications, oldest first. */
  readonly outbox: readonly OutboxEntry[];
}

export type DevPushNamespace = Namespace<Record<string, never>, DevPushEvents>;

/** Room of the development push channel that a browser joins with its token. */
export const devPushRoom = (token: string): string => `push:${token}`;

/**
 * Push for development and tests, where no push service exists: notifications are kept in a
 * bounded outbox, so a long-running development service does not grow without end, and streamed
 * to the browsers that hold the target's development token.
 */
export function createOutboxSender(capacity: number, channel?: DevPushNamespace): OutboxSender {
  const outbox: OutboxEntry[] = [];
  return {
    outbox,
    async send(target, notification) {
      outbox.push({ target, notification, at: Date.now() });
      if (outbox.length > capacity) outbox.splice(0, outbox.length - capacity);
      channel?.to(devPushRoom(target.token)).emit('notification', notification);
    },
    async close() {},
  };
}
