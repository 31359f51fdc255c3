import { refusals } from '@freelot/protocol';
import type { DbOrTx } from '../db/database.js';
import { isBlockedPair } from '../db/hidden-owners.js';
import type { ItemRow } from '../db/items.repository.js';
import { hasWritten } from '../db/messages.repository.js';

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
 * The giver and taker whose ratings the item can carry, or none. A hand-over or a reservation names them (a
 * deleted item keeps the reservation it had); once one of them has rated, a later release
 * does not undo the hand-over for the other. A release before any rating ends it, so that a
 * reservation is no licence to rate someone after the fact.
 */
export async function handOverParties(db: DbOrTx, item: ItemRow): Promise<HandOverParties | undefined> {
  // A recorded hand-over keeps the pair for good, whatever became of the reservation.
  if (item.handed_over_to !== null) return { giverId: item.owner_id, takerId: item.handed_over_to };
  if (item.reserved === 1 && item.reserved_to !== null) {
    return { giverId: item.owner_id, takerId: item.reserved_to };
  }
  const first = await db
    .selectFrom('ratings')
    .select(['rater_id', 'ratee_id'])
    .where('item_id', '=', item.id)
    .where((eb) => eb.or([eb('rater_id', '=', item.owner_id), eb('ratee_id', '=', item.owner_id)]))
    .orderBy('created_at')
    .limit(1)
    .executeTakeFirst();
  if (!first) return undefined;
  return {
    giverId: item.owner_id,
    takerId: first.rater_id === item.owner_id ? first.ratee_id : first.rater_id,
  };
}

/** Refuses a rating that is not one party of the hand-over rating the other. */
export async function ratingRefusal(
  db: DbOrTx,
  item: ItemRow,
  rating: { raterId: string; rateeId: string },
): Promise<HandOverRefusal | { status: 400; reason: string } | undefined> {
  const parties = await handOverParties(db, item);
  if (!parties) return { status: 409, reason: refusals.notReserved };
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
