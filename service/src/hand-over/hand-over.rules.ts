import { refusals } from '@freelot/protocol';
import type { DbOrTx } from '../db/database.js';
import { isBlockedPair } from '../users/block-visibility.js';
import type { ItemRow } from '../items/items.repository.js';
import { hasWritten } from '../chat/messages.repository.js';

/** The two people of an item's hand-over: the only ones who may rate each other for it. */
export interface HandOverParties {
  giverId: string;
  takerId: string;
}

/** Why a step of a hand-over is refused, with the HTTP status that says so. */
export interface HandOverRefusal {
  status: 403 | 409;
  reason: string;
}

/**
 * The giver and taker whose ratings the item can carry, or none: only a recorded hand-over
 * names them (the giver's "Given", or "yes, they picked it up"). A reservation, released,
 * cancelled or lapsed, is no hand-over, so it is no licence to rate anybody.
 */
export function handOverParties(item: ItemRow): HandOverParties | undefined {
  if (item.handed_over_to === null) return undefined;
  return { giverId: item.owner_id, takerId: item.handed_over_to };
}

/** Refuses a rating that is not one party of the hand-over rating the other. */
export function ratingRefusal(
  item: ItemRow,
  rating: { raterId: string; rateeId: string },
): HandOverRefusal | { status: 400; reason: string } | undefined {
  const parties = handOverParties(item);
  if (!parties) return { status: 409, reason: refusals.notHandedOver };
  const pair = [parties.giverId, parties.takerId];
  if (!pair.includes(rating.raterId)) {
    return { status: 403, reason: 'only the giver and the taker rate each other' };
  }
  if (rating.rateeId === rating.raterId || !pair.includes(rating.rateeId)) {
    return { status: 400, reason: 'rate the other side of the hand-over' };
  }
  return undefined;
}

/**
 * Refuses reserving an item for someone who never wrote in its chat: a reservation is what
 * lets two people rate each other, so it must follow a real conversation about the item.
 */
export async function reservationRefusal(
  db: DbOrTx,
  chat: { itemId: string; giverId: string; takerId: string },
): Promise<HandOverRefusal | undefined> {
  if (await isBlockedPair(db, chat.giverId, chat.takerId)) {
    return { status: 403, reason: refusals.blocked };
  }
  if (!(await hasWritten(db, chat, chat.takerId))) {
    return { status: 409, reason: refusals.takerHasNotWritten };
  }
  return undefined;
}
