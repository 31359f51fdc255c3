import type { HandOverChange, HandOverEvent, Language, PushNotification } from '@freelot/protocol';
import type { Parties } from './hand-over.repository.js';
import type { ChatIo, RelayedMessage } from '../chat/chat-socket.js';
import { participantRoom } from '../chat/rooms.js';
import type { ChatKey } from '../chat/chats.repository.js';
import type { Db } from '../db/database.js';
import type { MessageRow } from '../chat/messages.repository.js';
import type { PushSender } from '../push/push.sender.js';
import { findPushTarget } from '../push/push-registrations.js';

/** What an announcement carries besides its change. */
export type HandOverDetails = Pick<HandOverEvent, 'pickupDeadline' | 'pickupAt' | 'offer'>;

/** Tells the open chat screens of both people how the reservation stands. */
export interface HandOverNotifier {
  announce(parties: Parties, change: HandOverChange, details?: HandOverDetails | number): void;
  /**
   * A reservation the service made (for the next in line): no giver's app tells the taker's
   * screen of it, so both screens learn it here, the deadline first as the giver's toggle has it.
   */
  announceReserved(parties: Parties, deadline: number, reserveDate: number): void;
  /** To every open screen of each of the item's chats: its waiting list changed. */
  announceLineChange(chats: Parties[]): void;
  /** Hands a line the service wrote into the chat to every open screen of it, on every process. */
  relayLine(line: MessageRow): void;
  /**
   * A notice to one person, worded in their language; nothing for someone without a device, nor,
   * given `chat`, for someone who has that chat open: its line already told them.
   */
  notify(
    userId: string,
    notification: (language: Language) => PushNotification,
    chat?: ChatKey,
  ): Promise<void>;
}

export interface NotifierChannels {
  relay: (message: RelayedMessage) => void;
  chatOpenFor: (chat: ChatKey, userId: string) => Promise<boolean>;
  db: Db;
  push: PushSender;
}

export function createHandOverNotifier(io: ChatIo, channels?: NotifierChannels): HandOverNotifier {
  return {
    announce(parties, change, details) {
      const extra: HandOverDetails =
        typeof details === 'number' ? { pickupDeadline: details } : (details ?? {});
      const rooms = [participantRoom(parties, parties.giverId), participantRoom(parties, parties.takerId)];
      if (change === 'cancelled' || change === 'lapsed') {
        // Screens that know only the giver's release still see the item free again.
        io.to(rooms).emit('reservation-toggled', {
          reserved: false,
          reserveDate: null,
          reservedTo: parties.takerId,
        });
      }
      io.to(rooms).emit('hand-over', { itemId: parties.itemId, takerId: parties.takerId, change, ...extra });
    },
    announceReserved(parties, deadline, reserveDate) {
      this.announce(parties, 'reserved', deadline);
      io.to([participantRoom(parties, parties.giverId), participantRoom(parties, parties.takerId)]).emit(
        'reservation-toggled',
        { reserved: true, reserveDate, reservedTo: parties.takerId },
      );
    },
    announceLineChange(chats) {
      for (const chat of chats) {
        io.to([participantRoom(chat, chat.giverId), participantRoom(chat, chat.takerId)]).emit('hand-over', {
          itemId: chat.itemId,
          takerId: chat.takerId,
          change: 'waiting-list',
        });
      }
    },
    relayLine(line) {
      channels?.relay(line);
    },
    async notify(userId, notification, chat) {
      if (!channels) return;
      if (chat && (await channels.chatOpenFor(chat, userId))) return;
      const target = await findPushTarget(channels.db, userId);
      if (target) await channels.push.send(target, notification(target.language));
    },
  };
}

export const silentNotifier: HandOverNotifier = {
  announce: () => undefined,
  announceReserved: () => undefined,
  announceLineChange: () => undefined,
  relayLine: () => undefined,
  notify: async () => undefined,
};
