import { sql } from 'kysely';
import { limits, type WaitingPerson } from '@freelot/protocol';
import type { DbOrTx } from '../db/database.js';
import type { ItemRow } from '../items/items.repository.js';
import type { Parties } from './hand-over.repository.js';

const day = 24 * 60 * 60 * 1000;
const changed = (result: { numUpdatedRows?: bigint; numDeletedRows?: bigint }) =>
  Number(result.numUpdatedRows ?? result.numDeletedRows ?? 0) > 0;

/** Still listed: a line forms, and moves on, only for an item someone can still be given. */
export const isAvailable = (item: ItemRow): boolean =>
  item.deleted === 0 && item.handed_over_to === null && item.expired_at === null && item.hidden === 0;

/** Either of the two blocked the other: such a person is neither shown in the line nor offered the item. */
const blockedWithGiver = sql<boolean>`exists (
  select 1 from blocks where blocks.type = 'user' and (
    (blocks.blocker_id = items.owner_id and blocks.target_id = waiting_list.taker_id) or
    (blocks.blocker_id = waiting_list.taker_id and blocks.target_id = items.owner_id)))`;

/** The item's line in order, each with what they took lately; blocked pairs and deleted accounts left out. */
export async function lineOf(db: DbOrTx, itemId: string, now: number): Promise<WaitingPerson[]> {
  const since = now - limits.recentTakenDays * day;
  const rows = await db
    .selectFrom('waiting_list')
    .innerJoin('items', 'items.id', 'waiting_list.item_id')
    .innerJoin('users', 'users.id', 'waiting_list.taker_id')
    .select((eb) => [
      'waiting_list.taker_id',
      'waiting_list.joined_at',
      'users.name',
      eb
        .selectFrom('chats')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .whereRef('chats.taker_id', '=', 'waiting_list.taker_id')
        .where('chats.handed_over_at', '>=', since)
        .as('taken'),
    ])
    .where('waiting_list.item_id', '=', itemId)
    .where(sql<boolean>`not ${blockedWithGiver}`)
    .orderBy('waiting_list.joined_at')
    .orderBy('waiting_list.taker_id')
    .execute();
  return rows.map((row) => ({
    userId: row.taker_id,
    name: row.name,
    joinedAt: Number(row.joined_at),
    takenRecently: Number(row.taken ?? 0),
  }));
}

/** False when they are in the line already: asking twice keeps their place. */
export async function joinLine(db: DbOrTx, parties: Parties, now: number): Promise<boolean> {
  const result = await db
    .insertInto('waiting_list')
    .values({ item_id: parties.itemId, taker_id: parties.takerId, joined_at: now })
    .onConflict((conflict) => conflict.columns(['item_id', 'taker_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * Takes one person out of the line: true for the one caller, of however many processes, whose
 * delete did, so that whatever follows (their reservation, their notice) happens once.
 */
export async function leaveLine(db: DbOrTx, itemId: string, takerId: string): Promise<boolean> {
  const result = await db
    .deleteFrom('waiting_list')
    .where('item_id', '=', itemId)
    .where('taker_id', '=', takerId)
    .executeTakeFirst();
  return changed(result);
}

/** Everyone still in the item's line, blocked or not: all of them are told when it is gone. */
export async function everyoneInLine(db: DbOrTx, itemId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('waiting_list')
    .select('taker_id')
    .where('item_id', '=', itemId)
    .orderBy('joined_at')
    .execute();
  return rows.map((row) => row.taker_id);
}

/** Items no longer available that still have a line: what the sweep closes, a batch at a time. */
export async function goneWithLine(
  db: DbOrTx,
  limit: number,
): Promise<{ itemId: string; giverId: string }[]> {
  // Driven from the lines, which are few, rather than from every item.
  const rows = await db
    .selectFrom('waiting_list')
    .innerJoin('items', 'items.id', 'waiting_list.item_id')
    .select(['items.id', 'items.owner_id'])
    .distinct()
    .where((eb) =>
      eb.or([eb('deleted', '=', 1), eb('handed_over_to', 'is not', null), eb('expired_at', 'is not', null)]),
    )
    .limit(limit)
    .execute();
  return rows.map((row) => ({ itemId: row.id, giverId: row.owner_id }));
}

/** The owner's choice; false when the item is not theirs or no longer available. */
export async function setAutoOffer(db: DbOrTx, item: ItemRow, autoOffer: boolean): Promise<void> {
  await db
    .updateTable('items')
    .set({ auto_offer: autoOffer ? 1 : 0 })
    .where('id', '=', item.id)
    .execute();
}

/**
 * Reserves a free, available item for `takerId` with a new pick-up window. The update names the
 * item free, so of several processes (or a giver's tap racing the automatic offer) one wins.
 */
export async function reserveIfFree(
  db: DbOrTx,
  parties: Parties,
  now: number,
  deadline: number,
): Promise<boolean> {
  const result = await db
    .updateTable('items')
    .set({
      reserved: 1,
      reserved_to: parties.takerId,
      reserve_date: now,
      pickup_deadline: deadline,
      pickup_confirmed_at: null,
      pickup_at: null,
      pickup_offer: null,
      pickup_offer_by: null,
      pickup_reminded_at: null,
    })
    .where('id', '=', parties.itemId)
    .where('owner_id', '=', parties.giverId)
    .where('reserved', '=', 0)
    .where('deleted', '=', 0)
    .where('handed_over_to', 'is', null)
    .where('expired_at', 'is', null)
    .where('hidden', '=', 0)
    .executeTakeFirst();
  return changed(result);
}
