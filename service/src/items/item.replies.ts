import type { ItemRecord, ItemSummary } from '@freelot/protocol';
import type { DbOrTx } from '../db/database.js';
import type { HiddenFromViewer } from '../users/block-visibility.js';
import { maskContacts } from '../moderation/first-line.js';
import { termOf } from './listing-term.js';
import { pickupOfferOf, itemsByOwner, newestItems, type ItemCard, type ItemRow } from './items.repository.js';

/**
 * Exact positions stay on the service: a giver's item usually lies at their home.
 * The reservation's taker is named only to the two people it concerns.
 */
export function toItemRecord(item: ItemRow, viewerId: string, expiryMs: number): ItemRecord {
  const record: ItemRecord = {
    freelotId: item.id,
    ownerId: item.owner_id,
    category: item.category,
    // Contact details invite deals outside the app: only the owner reads them back as written.
    description: viewerId === item.owner_id ? item.description : maskContacts(item.description),
    photos: item.photos,
    locality: item.locality,
    reserved: item.reserved === 1,
  };
  if (item.reserved_to !== null && (viewerId === item.owner_id || viewerId === item.reserved_to)) {
    record.reservedTo = item.reserved_to;
    if (item.reserved === 1 && item.pickup_deadline !== null) record.pickupDeadline = item.pickup_deadline;
    if (item.reserved === 1 && item.pickup_confirmed_at !== null) record.pickupConfirmed = true;
    if (item.reserved === 1 && item.pickup_at !== null) record.pickupAt = item.pickup_at;
    const offer = item.reserved === 1 ? pickupOfferOf(item) : undefined;
    if (offer) record.pickupOffer = offer;
  }
  record.listedAt = Number(item.created_at);
  if (viewerId === item.owner_id && item.deleted === 0) {
    const term = termOf(item, expiryMs);
    record.expiresAt = term.expiresAt;
    record.renewableFrom = term.renewableFrom;
    if (term.expired) record.expired = true;
  }
  if (item.deleted === 1) record.deleted = true;
  if (item.hidden === 1) record.hidden = true;
  if (item.handed_over_to !== null) record.handedOver = true;
  return record;
}

/** A list entry: the card alone, so that no list carries a position, however close. */
export const toItemSummary = (card: ItemCard): ItemSummary => ({
  freelotId: card.id,
  owner: card.ownerId,
  category: card.category,
  locality: card.locality,
  headline: card.headline,
  photo: card.photo,
  listedAt: card.listedAt,
  ...(card.expired && { expired: true }),
});

export async function listNewest(
  db: DbOrTx,
  limit: number,
  hidden?: HiddenFromViewer,
): Promise<ItemSummary[]> {
  return (await newestItems(db, limit, hidden)).map(toItemSummary);
}

export async function listByOwner(
  db: DbOrTx,
  ownerId: string,
  options: Parameters<typeof itemsByOwner>[2],
): Promise<ItemSummary[]> {
  return (await itemsByOwner(db, ownerId, options)).map(toItemSummary);
}
