import { ReservationToggle } from '@freelot/protocol';
import { reservationRefusal } from './hand-over.rules.js';
import { refuseBlockedPair } from '../chat/blocked-pair.js';
import type { ChatContext } from '../chat/chat-context.js';
import type { ChatSocket } from '../chat/chat-socket.js';
import { boundChatOf, eventHandler } from '../chat/event-handler.js';
import { EventRefusal } from '../chat/event-refusal.js';
import { participantRoom } from '../chat/rooms.js';
import { suspendedText } from '../auth/suspension.js';

/**
 * "toggle-reservation": only tells the taker's open screen; the reservation itself was stored by
 * the REST request before the giver's app sent this, under the same rules checked here.
 */
export function toggleReservationHandler(context: ChatContext, socket: ChatSocket) {
  return eventHandler(context, socket, ReservationToggle, async ({ reserved, reserveDate, reservedTo }) => {
    const chat = boundChatOf(socket);
    if (chat.side !== 'giver') throw new EventRefusal('only the giver changes the reservation');
    if (reservedTo !== chat.takerId) throw new EventRefusal('reservedTo must be the taker of this chat');
    // The connection's events run one at a time: a reservation and its release reach the taker in
    // the order sent.
    if (reserved) {
      const suspended = suspendedText(socket.data.user);
      if (suspended) throw new EventRefusal(suspended);
      const refusal = await reservationRefusal(context.db, chat);
      if (refusal) throw new EventRefusal(refusal.reason);
    } else {
      await refuseBlockedPair(context, chat);
    }
    context.io
      .to(participantRoom(chat, chat.takerId))
      .emit('reservation-toggled', { reserved, reserveDate, reservedTo });
  });
}
