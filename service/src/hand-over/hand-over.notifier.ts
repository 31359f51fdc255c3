import type { HandOverChange } from '@freelot/protocol';
import type { Parties } from './hand-over.repository.js';
import type { ChatIo } from '../chat/chat-socket.js';
import { participantRoom } from '../chat/rooms.js';

/** Tells the open chat screens of both people how the reservation stands. */
export interface HandOverNotifier {
  announce(parties: Parties, change: HandOverChange, pickupDeadline?: number): void;
}

export function createHandOverNotifier(io: ChatIo): HandOverNotifier {
  return {
    announce(parties, change, pickupDeadline) {
      const rooms = [participantRoom(parties, parties.giverId), participantRoom(parties, parties.takerId)];
      if (change === 'cancelled' || change === 'lapsed') {
        // Screens that know only the giver's release still see the item free again.
        io.to(rooms).emit('reservation-toggled', {
          reserved: false,
          reserveDate: null,
          reservedTo: parties.takerId,
        });
      }
      io.to(rooms).emit('hand-over', {
        itemId: parties.itemId,
        takerId: parties.takerId,
        change,
        ...(pickupDeadline !== undefined && { pickupDeadline }),
      });
    },
  };
}

export const silentNotifier: HandOverNotifier = { announce: () => undefined };
