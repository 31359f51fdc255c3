import { randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import { localityOf } from '../geo/locality.js';
import { headlineOf } from './headline.js';
import { maskContacts } from '../moderation/first-line.js';
import { DEFAULT_CELL_METRES, publicPosition } from '../geo/public-position.js';
import type { DbOrTx, ItemsTable } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { blocksBetween, type HiddenFromViewer } from '../users/block-visibility.js';
import type { PickupOffered, PickupSlot } from '@freelot/protocol';
import { precompiled } from '../db/precompiled-query.js';
import { indexDescriptions } from '../search/search-index.repository.js';

export type ItemRow = Selectable<ItemsTable> & { photos: string[] };

export interface NewItemData {
  ownerId: string;
  category: number;
  description: string;
  latitude: number;
  longitude: number;
  /** Photo ids in slot order; the first is the cover. */
  photos: string[];
  /** Looked up in the gazetteer when not given. */
  locality?: string;
  createdAt?: number;
  reserved?: boolean;
  reservedTo?: string | null;
  reserveDate?: number | null;
  deleted?: boolean;
}

/** Item ids appear in share links: 96 random bits in the URL-safe alphabet. */
function newItemId(): string {
  return randomBytes(12).toString('base64url');
}

export async function insertItem(
  db: DbOrTx,
  item: NewItemData,
  cellMetres = DEFAULT_CELL_METRES,
): Promise<string> {
  const [id] = await insertItems(db, [item], cellMetres);
  return id!;
}

/** The cell's centre, and the town named from that centre: nothing finer than the cell is kept or told. */
function positionAndLocality(item: NewItemData, cellMetres: number) {
  const position = publicPosition(item, cellMetres);
  return {
    ...position,
    locality: item.locality ?? localityOf(position.latitude, position.longitude),
    locality_from_cell: 1,
  };
}

/** Rows per statement: well under the bound-parameter limits of SQLite (32766) and PostgreSQL (65535). */
const INSERT_CHUNK = 1000;

/**
 * Inserts many items in one transaction, a chunk of rows per statement (seeding, bulk loads).
 * The exact position is dropped for the cell's centre, which names the locality.
 */
export async function insertItems(
  db: DbOrTx,
  items: readonly NewItemData[],
  cellMetres = DEFAULT_CELL_METRES,
): Promise<string[]> {
  const ids = items.map(() => newItemId());
  await inTransaction(db, async (tx) => {
    for (let start = 0; start < items.length; start += INSERT_CHUNK) {
      const chunk = items.slice(start, start + INSERT_CHUNK);
      const chunkIds = ids.slice(start, start + INSERT_CHUNK);
      await tx
        .insertInto('items')
        .values(
          chunk.map((item, i) => ({
            id: chunkIds[i]!,
            owner_id: item.ownerId,
            category: item.category,
            description: item.description,
            ...positionAndLocality(item, cellMetres),
            reserved: item.reserved ? 1 : 0,
            reserved_to: item.reservedTo ?? null,
            reserve_date: item.reserveDate ?? null,
            deleted: item.deleted ? 1 : 0,
            deleted_at: item.deleted ? (item.createdAt ?? Date.now()) : null,
            created_at: item.createdAt ?? Date.now(),
          })),
        )
        .execute();
      const photos = chunk.flatMap((item, i) =>
        item.photos.map((photoId, position) => ({ item_id: chunkIds[i]!, position, photo_id: photoId })),
      );
      if (photos.length > 0) await tx.insertInto('item_photos').values(photos).execute();
      // In the same transaction: an item is searchable from the moment it is listed.
      const listed = chunk.flatMap((item, i) =>
        item.deleted
          ? []
          : [{ id: chunkIds[i]!, description: item.description, ...publicPosition(item, cellMetres) }],
      );
      await indexDescriptions(tx, listed);
    }
  });
  return ids;
}

type ItemPhotoRow = Selectable<ItemsTable> & { photo_id: string | null };

/** One row per photo in slot order, or a single row with no photo: the item and its photos in one query. */
const itemWithPhotos = precompiled<ItemPhotoRow, 'id'>((db, value) =>
  db
    .selectFrom('items')
    .leftJoin('item_photos', 'item_photos.item_id', 'items.id')
    .selectAll('items')
    .select('item_photos.photo_id')
    .where('items.id', '=', value('id'))
    .orderBy('item_photos.position'),
);

/**
 * What reading an item checks on every request: the item's version, against which a kept copy
 * is still the item, and whether the viewer and the owner blocked each other. Two small columns
 * in one round trip; the item itself is read only when its version moved.
 */
const itemVersionFor = precompiled<{ version: number; blocked: number | boolean }, 'id' | 'viewer'>(
  (db, value) =>
    db
      .selectFrom('items')
      .select('items.version')
      .select((eb) => eb.exists(blocksBetween(db, eb.ref('items.owner_id'), value('viewer'))).as('blocked'))
      .where('items.id', '=', value('id')),
);

export async function findItem(db: DbOrTx, id: string): Promise<ItemRow | undefined> {
  const rows = await itemWithPhotos(db, { id });
  return rows.length === 0 ? undefined : toItemRow(rows);
}

/** The item's version and whether a block stands between its owner and `viewerId`; none for no item. */
export async function itemVersionAndBlock(
  db: DbOrTx,
  id: string,
  viewerId: string,
): Promise<{ version: number; blocked: boolean } | undefined> {
  const row = (await itemVersionFor(db, { id, viewer: viewerId }))[0];
  // SQLite answers 0 or 1, PostgreSQL true or false.
  return row && { version: Number(row.version), blocked: Boolean(row.blocked) };
}

function toItemRow(rows: readonly ItemPhotoRow[]): ItemRow {
  const row = rows[0]!;
  const photos: string[] = [];
  for (const { photo_id } of rows) if (photo_id !== null) photos.push(photo_id);
  // Spelled out rather than copied with a rest pattern, which costs more than the query's
  // own JavaScript; the type makes a new column fail to compile until it is added here.
  return {
    id: row.id,
    owner_id: row.owner_id,
    category: row.category,
    description: row.description,
    latitude: row.latitude,
    longitude: row.longitude,
    locality: row.locality,
    reserved: row.reserved,
    reserved_to: row.reserved_to,
    reserve_date: row.reserve_date,
    deleted: row.deleted,
    deleted_at: row.deleted_at,
    created_at: row.created_at,
    geo_key: row.geo_key,
    pickup_deadline: row.pickup_deadline,
    handed_over_to: row.handed_over_to,
    pickup_confirmed_at: row.pickup_confirmed_at,
    locality_from_cell: row.locality_from_cell,
    hidden: row.hidden,
    hidden_reason: row.hidden_reason,
    pickup_at: row.pickup_at,
    pickup_offer: row.pickup_offer,
    pickup_offer_by: row.pickup_offer_by,
    pickup_reminded_at: row.pickup_reminded_at,
    renewed_at: row.renewed_at,
    expired_at: row.expired_at,
    expiry_warned_at: row.expiry_warned_at,
    version: row.version,
    auto_offer: row.auto_offer,
    photos,
  };
}

/** What a list shows of an item: never its position, which only the nearby search uses. */
export interface ItemCard {
  id: string;
  ownerId: string;
  category: number;
  locality: string;
  /** The description's first words. */
  headline: string;
  /** The first photo's id, or '' for none. */
  photo: string;
  /** When it was listed (ms): a renewal keeps it, so that renewing never brings an item to the top. */
  listedAt: number;
  /** Expired: on no list but its owner's own. */
  expired: boolean;
}

export interface ItemCardRow {
  id: string;
  owner_id: string;
  category: number;
  locality: string;
  description: string;
  photo: string | null;
  created_at: number;
  expired_at: number | null;
}

export const toItemCard = (row: ItemCardRow): ItemCard => ({
  id: row.id,
  ownerId: row.owner_id,
  category: row.category,
  locality: row.locality,
  headline: headlineOf(maskContacts(row.description)),
  photo: row.photo ?? '',
  listedAt: Number(row.created_at),
  expired: row.expired_at !== null,
});

/** Items with what a list shows of them, the first photo included; callers add columns and conditions. */
export function itemCards(db: DbOrTx) {
  return db
    .selectFrom('items')
    .leftJoin('item_photos', (join) =>
      join.onRef('item_photos.item_id', '=', 'items.id').on('item_photos.position', '=', 0),
    )
    .select([
      'items.id',
      'items.owner_id',
      'items.category',
      'items.locality',
      'items.description',
      'item_photos.photo_id as photo',
      'items.created_at',
      'items.expired_at',
    ]);
}

function visibleCards(db: DbOrTx, hidden: HiddenFromViewer) {
  let query = itemCards(db);
  if (hidden.owners.length > 0) query = query.where('items.owner_id', 'not in', hidden.owners);
  if (hidden.items.length > 0) query = query.where('items.id', 'not in', hidden.items);
  return query;
}

const nothingHidden: HiddenFromViewer = { owners: [], items: [] };

/** Available items, newest first, without those hidden from the viewer. */
export async function newestItems(
  db: DbOrTx,
  limit: number,
  hidden: HiddenFromViewer = nothingHidden,
): Promise<ItemCard[]> {
  const rows = await visibleCards(db, hidden)
    .where('items.reserved', '=', 0)
    .where('items.deleted', '=', 0)
    .where('items.hidden', '=', 0)
    .where('items.expired_at', 'is', null)
    .orderBy('items.created_at', 'desc')
    .orderBy('items.id')
    .limit(limit)
    .execute();
  return rows.map(toItemCard);
}

export async function itemsByOwner(
  db: DbOrTx,
  ownerId: string,
  options: {
    includeReserved: boolean;
    includeDeleted: boolean;
    includeExpired?: boolean;
    limit: number;
    hidden?: HiddenFromViewer;
  },
): Promise<ItemCard[]> {
  // An item moderation hid is off every list, its owner's own included.
  let query = visibleCards(db, options.hidden ?? nothingHidden)
    .where('items.owner_id', '=', ownerId)
    .where('items.hidden', '=', 0);
  if (!options.includeReserved) query = query.where('items.reserved', '=', 0);
  if (!options.includeDeleted) query = query.where('items.deleted', '=', 0);
  if (!options.includeExpired) query = query.where('items.expired_at', 'is', null);
  const rows = await query
    .orderBy('items.created_at', 'desc')
    .orderBy('items.id')
    .limit(options.limit)
    .execute();
  return rows.map(toItemCard);
}

export async function updateDescription(db: DbOrTx, id: string, description: string): Promise<void> {
  await inTransaction(db, async (tx) => {
    const placed = await tx
      .updateTable('items')
      .set({ description })
      .where('id', '=', id)
      .returning(['latitude', 'longitude'])
      .executeTakeFirst();
    if (placed) await indexDescriptions(tx, [{ id, description, ...placed }]);
  });
}

/** What is on offer on the item, as the service stored it. */
export function pickupOfferOf(
  item: Pick<ItemRow, 'pickup_offer' | 'pickup_offer_by'>,
): PickupOffered | undefined {
  if (item.pickup_offer === null || item.pickup_offer_by === null) return undefined;
  return { by: item.pickup_offer_by, slots: JSON.parse(item.pickup_offer) as PickupSlot[] };
}

/** Everything a reservation's pick-up holds, as it is once the reservation ends. */
export const noPickup = {
  pickup_deadline: null,
  pickup_confirmed_at: null,
  pickup_at: null,
  pickup_offer: null,
  pickup_offer_by: null,
  pickup_reminded_at: null,
} as const;

export async function markDeleted(db: DbOrTx, id: string, now = Date.now()): Promise<void> {
  // A deleted item's reservation can no longer lapse: its deadline goes with it.
  await db
    .updateTable('items')
    .set({ deleted: 1, deleted_at: now, ...noPickup })
    .where('id', '=', id)
    .execute();
}

export async function setReservation(
  db: DbOrTx,
  id: string,
  reservation: { reserved: boolean; reservedTo: string; reserveDate: number | null },
): Promise<void> {
  await db
    .updateTable('items')
    .set({
      reserved: reservation.reserved ? 1 : 0,
      reserved_to: reservation.reservedTo,
      reserve_date: reservation.reserveDate,
    })
    .where('id', '=', id)
    .execute();
}

/** Removes items outright; photos and chats go by cascade. */
export async function purgeItems(db: DbOrTx, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('items').where('id', 'in', ids).execute();
}
