import { sql } from 'kysely';
import { limits, type PickupOffered, type PickupSlot, type Side } from '@freelot/protocol';
import type { DbOrTx } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { pickupOfferOf } from '../items/items.repository.js';
import { liveReservations, partiesOf, type Parties } from './hand-over.repository.js';

const hour = 60 * 60 * 1000;
const day = 24 * hour;

/** The end of a slot: the deadline once it is agreed. */
export const slotEnd = (slot: PickupSlot): number => slot.to ?? slot.from;

/**
 * Slots anyone can keep: ahead of `now`, within the days ahead allowed, a window no longer than
 * allowed and not ending before it starts, no two starting at once (a pick names its slot by its start).
 */
export function validSlots(slots: PickupSlot[], now: number): boolean {
  const starts = new Set(slots.map((slot) => slot.from));
  if (starts.size !== slots.length) return false;
  return slots.every(
    (slot) =>
      slot.from > now &&
      slotEnd(slot) <= now + limits.pickupAheadDays * day &&
      slotEnd(slot) >= slot.from &&
      slotEnd(slot) - slot.from <= limits.pickupWindowMaxHours * hour,
  );
}

/** Slots kept as the service writes them: the members in one order, a moment without `to`. */
const normalised = (slots: PickupSlot[]): PickupSlot[] =>
  slots
    .map((slot) =>
      slot.to === undefined || slot.to === slot.from ? { from: slot.from } : { from: slot.from, to: slot.to },
    )
    .sort((a, b) => a.from - b.from);

/** Conditions of a reservation still waiting for its hand-over, in this chat. */
const pending = (parties: Parties) =>
  sql<boolean>`id = ${parties.itemId} and owner_id = ${parties.giverId} and reserved = 1 and reserved_to = ${parties.takerId} and deleted = 0 and handed_over_to is null`;

/** Stores `by`'s offer, replacing any earlier one; undefined when the item is not reserved in this chat. */
export async function offerTimes(
  db: DbOrTx,
  parties: Parties,
  by: Side,
  slots: PickupSlot[],
): Promise<PickupOffered | undefined> {
  const kept = normalised(slots);
  const result = await db
    .updateTable('items')
    .set({ pickup_offer: JSON.stringify(kept), pickup_offer_by: by })
    .where(pending(parties))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0 ? { by, slots: kept } : undefined;
}

export type PickOutcome =
  { agreed: PickupSlot; deadline: number; firstAgreement: boolean } | 'not-reserved' | 'not-offered';

/**
 * `by` picks the slot starting at `from` of what the other side offered. The update names the
 * offer and agreement it read, so of two racing picks (or a pick racing a new offer) one wins
 * and the other finds nothing on offer. The first agreement of a reservation counts as a pick-up
 * the taker agreed to, as "I'll pick it up by …" does.
 */
export function pickTime(
  db: DbOrTx,
  parties: Parties,
  by: Side,
  from: number,
  now: number,
): Promise<PickOutcome> {
  return inTransaction(db, async (tx) => {
    const row = await tx
      .selectFrom('items')
      .select(['pickup_offer', 'pickup_offer_by', 'pickup_confirmed_at'])
      .where(pending(parties))
      .executeTakeFirst();
    if (!row) return 'not-reserved';
    const offer = pickupOfferOf(row);
    const slot = offer?.by !== by ? offer?.slots.find((s) => s.from === from) : undefined;
    if (!slot || slot.from <= now) return 'not-offered';
    const deadline = slotEnd(slot);
    const result = await tx
      .updateTable('items')
      .set({
        pickup_at: slot.from,
        pickup_deadline: deadline,
        pickup_confirmed_at: row.pickup_confirmed_at ?? now,
        pickup_reminded_at: null,
        pickup_offer: null,
        pickup_offer_by: null,
      })
      .where(pending(parties))
      .where('pickup_offer', '=', row.pickup_offer)
      .where('pickup_confirmed_at', row.pickup_confirmed_at === null ? 'is' : 'is not', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return 'not-offered';
    const firstAgreement = row.pickup_confirmed_at === null;
    if (firstAgreement) {
      await tx
        .updateTable('users')
        .set({ confirmed_pickup_count: sql<number>`confirmed_pickup_count + 1` })
        .where('id', '=', parties.takerId)
        .execute();
    }
    return { agreed: slot, deadline, firstAgreement };
  });
}

export interface DueReminder extends Parties {
  pickupAt: number;
}

/** Agreed pick-ups starting within the hour, not yet reminded of. */
export async function findDueReminders(db: DbOrTx, now: number, limit: number): Promise<DueReminder[]> {
  const rows = await liveReservations(db)
    .select('pickup_at')
    .where('pickup_at', '<=', now + hour)
    .where('pickup_deadline', '>', now)
    .where('pickup_reminded_at', 'is', null)
    .where('pickup_confirmed_at', 'is not', null)
    .orderBy('pickup_at')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ ...partiesOf(row), pickupAt: row.pickup_at! }));
}

/** True for the one caller, of however many processes, whose update marked the reminder sent. */
export async function claimReminder(db: DbOrTx, due: DueReminder, now: number): Promise<boolean> {
  const result = await db
    .updateTable('items')
    .set({ pickup_reminded_at: now })
    .where('id', '=', due.itemId)
    .where('reserved_to', '=', due.takerId)
    .where('pickup_at', '=', due.pickupAt)
    .where('pickup_reminded_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
