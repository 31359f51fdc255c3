import { sql } from 'kysely';
import type { DbOrTx } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { insertChat, type ChatKey, type ChatRow } from '../chat/chats.repository.js';
import { isBlockedPair } from '../users/block-visibility.js';
import { isUniqueViolation } from '../db/dialect.js';
import { noPickup } from '../items/items.repository.js';

/** The two people of one chat about one item. */
export interface Parties extends ChatKey {
  giverId: string;
}

export interface LapsedReservation extends Parties {
  deadline: number;
  /** The taker had agreed to the pick-up time: only then is the giver asked whether they came. */
  confirmed: boolean;
}

const changed = (result: { numUpdatedRows: bigint }) => Number(result.numUpdatedRows) > 0;

type Count = 'given_count' | 'taken_count' | 'no_show_count' | 'confirmed_pickup_count';

async function addToCount(db: DbOrTx, userId: string, count: Count): Promise<void> {
  await db
    .updateTable('users')
    .set({ [count]: sql<number>`${sql.ref(count)} + 1` })
    .where('id', '=', userId)
    .execute();
}

/**
 * A reservation made or renewed for `takerId` starts its pick-up window, and a stale lapse
 * question goes. A renewal that keeps the deadline (`kept`) keeps everything agreed and offered
 * for it; a new window or a release (`deadline` null) drops it all.
 */
export function startPickupWindow(
  db: DbOrTx,
  parties: Parties,
  deadline: number | null,
  kept = false,
): Promise<void> {
  return inTransaction(db, async (tx) => {
    if (!kept) {
      await tx
        .updateTable('items')
        .set({ ...noPickup, pickup_deadline: deadline })
        .where('id', '=', parties.itemId)
        .execute();
    }
    if (deadline !== null) await clearLapseQuestion(tx, parties);
  });
}

async function clearLapseQuestion(db: DbOrTx, key: ChatKey): Promise<boolean> {
  const result = await db
    .updateTable('chats')
    .set({ lapsed_at: null })
    .where('item_id', '=', key.itemId)
    .where('taker_id', '=', key.takerId)
    .where('lapsed_at', 'is not', null)
    .executeTakeFirst();
  return changed(result);
}

/**
 * Records the hand-over: the item leaves every list as a deleted one does, and stays reserved to
 * its taker so that both remain invited to rate. `from` is the state the item must be in: reserved
 * to the taker (the giver's "Given") or free again (a "yes" to the lapse question). False, with
 * nothing changed, when the item is not in that state.
 */
export function recordHandOver(
  db: DbOrTx,
  parties: Parties,
  from: 'reserved' | 'free',
  now: number,
): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    let update = tx
      .updateTable('items')
      .set({
        deleted: 1,
        // Its photos then follow a deleted item's retention.
        deleted_at: now,
        handed_over_to: parties.takerId,
        reserved: 1,
        reserved_to: parties.takerId,
        reserve_date: sql<number>`coalesce(reserve_date, ${now})`,
        ...noPickup,
      })
      .where('id', '=', parties.itemId)
      .where('owner_id', '=', parties.giverId)
      .where('deleted', '=', 0)
      .where('handed_over_to', 'is', null);
    update =
      from === 'reserved'
        ? update.where('reserved', '=', 1).where('reserved_to', '=', parties.takerId)
        : update.where('reserved', '=', 0);
    if (!changed(await update.executeTakeFirst())) return false;
    await insertChat(tx, { ...parties, createdAt: now });
    await tx
      .updateTable('chats')
      .set({ handed_over_at: now, lapsed_at: null })
      .where('item_id', '=', parties.itemId)
      .where('taker_id', '=', parties.takerId)
      .execute();
    await addToCount(tx, parties.giverId, 'given_count');
    await addToCount(tx, parties.takerId, 'taken_count');
    return true;
  });
}

export type ConfirmOutcome = 'confirmed' | 'already' | 'not-reserved';

/**
 * The taker agrees to pick the item up by the reservation's deadline ("I'll pick it up by …"):
 * only then can the giver answer, once it lapses, that they did not come. Counted once per
 * window, however often it is sent.
 */
export function confirmPickup(db: DbOrTx, parties: Parties, now: number): Promise<ConfirmOutcome> {
  return inTransaction(db, async (tx) => {
    const result = await tx
      .updateTable('items')
      // The window's end is the agreed time: the reminder comes an hour before it.
      .set((eb) => ({
        pickup_confirmed_at: now,
        pickup_at: eb.ref('pickup_deadline'),
        pickup_reminded_at: null,
      }))
      .where('id', '=', parties.itemId)
      .where('owner_id', '=', parties.giverId)
      .where('reserved', '=', 1)
      .where('reserved_to', '=', parties.takerId)
      .where('deleted', '=', 0)
      .where('handed_over_to', 'is', null)
      .where('pickup_deadline', '>', now)
      .where('pickup_confirmed_at', 'is', null)
      .executeTakeFirst();
    if (changed(result)) {
      await addToCount(tx, parties.takerId, 'confirmed_pickup_count');
      return 'confirmed';
    }
    // Not changed: either agreed to already, within a window still open, or nothing to agree to.
    const row = await tx
      .selectFrom('items')
      .select(['reserved', 'reserved_to', 'deleted', 'pickup_deadline', 'pickup_confirmed_at'])
      .where('id', '=', parties.itemId)
      .executeTakeFirst();
    const agreed =
      row?.reserved === 1 &&
      row.reserved_to === parties.takerId &&
      row.deleted === 0 &&
      row.pickup_confirmed_at !== null &&
      row.pickup_deadline !== null &&
      row.pickup_deadline > now;
    return agreed ? 'already' : 'not-reserved';
  });
}

/** The taker gives the reservation back; false when the item is not reserved to them. */
export async function cancelReservation(db: DbOrTx, parties: Parties): Promise<boolean> {
  const result = await db
    .updateTable('items')
    .set({ reserved: 0, reserve_date: null, ...noPickup })
    .where('id', '=', parties.itemId)
    .where('reserved', '=', 1)
    .where('reserved_to', '=', parties.takerId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  return changed(result);
}

/**
 * Reservations still waiting for their hand-over, with the ids of their chat: what the sweeps
 * (lapses, reminders) each narrow down with conditions of their own.
 */
export const liveReservations = (db: DbOrTx) =>
  db
    .selectFrom('items')
    .select(['id', 'owner_id', 'reserved_to'])
    .where('reserved', '=', 1)
    .where('deleted', '=', 0)
    .where('reserved_to', 'is not', null);

/** The chat of a row of `liveReservations`. */
export const partiesOf = (row: { id: string; owner_id: string; reserved_to: string | null }): Parties => ({
  itemId: row.id,
  giverId: row.owner_id,
  takerId: row.reserved_to!,
});

/** Reservations whose pick-up deadline is at or before `now`, oldest first. */
export async function findLapsed(db: DbOrTx, now: number, limit: number): Promise<LapsedReservation[]> {
  const rows = await liveReservations(db)
    .select(['pickup_deadline', 'pickup_confirmed_at'])
    .where('pickup_deadline', '<=', now)
    .orderBy('pickup_deadline')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    ...partiesOf(row),
    deadline: row.pickup_deadline!,
    confirmed: row.pickup_confirmed_at !== null,
  }));
}

/**
 * Releases a lapsed reservation and, when the taker had agreed to its pick-up time, asks the
 * giver's question; a pick-up nobody agreed to lapses with nothing recorded. The update names
 * the very deadline and agreement that were found, so when several processes find the same
 * reservation only one of them changes it, and a reservation renewed or agreed to in the meantime
 * is left for the next sweep: true for that one caller only.
 */
export function lapseReservation(db: DbOrTx, lapsed: LapsedReservation, now: number): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    const result = await tx
      .updateTable('items')
      .set({ reserved: 0, reserve_date: null, ...noPickup })
      .where('id', '=', lapsed.itemId)
      .where('reserved', '=', 1)
      .where('deleted', '=', 0)
      .where('reserved_to', '=', lapsed.takerId)
      .where('pickup_deadline', '=', lapsed.deadline)
      .where('pickup_confirmed_at', lapsed.confirmed ? 'is not' : 'is', null)
      .executeTakeFirst();
    if (!changed(result)) return false;
    if (!lapsed.confirmed) return true;
    await insertChat(tx, { ...lapsed, createdAt: now });
    await tx
      .updateTable('chats')
      .set({ lapsed_at: now })
      .where('item_id', '=', lapsed.itemId)
      .where('taker_id', '=', lapsed.takerId)
      .execute();
    return true;
  });
}

export type NoShowOutcome = 'recorded' | 'no-question' | 'already' | 'blocked';

/**
 * "No, they did not come": closes the question and counts it, at most once per item and taker
 * whatever the giver answers later, and never between two people of whom one blocked the other.
 * Concurrent answers queue on the chat's row, and the no-show's key refuses a second one for the
 * same item, so each counts once however the answers interleave.
 */
export async function recordNoShow(db: DbOrTx, parties: Parties, now: number): Promise<NoShowOutcome> {
  const refusal = new Error('no-show refused');
  let outcome: NoShowOutcome = 'recorded';
  try {
    return await inTransaction(db, async (tx) => {
      if (!(await clearLapseQuestion(tx, parties))) return 'no-question';
      if (await isBlockedPair(tx, parties.giverId, parties.takerId)) {
        outcome = 'blocked';
        throw refusal;
      }
      const inserted = await tx
        .insertInto('no_shows')
        .values({
          item_id: parties.itemId,
          taker_id: parties.takerId,
          giver_id: parties.giverId,
          created_at: now,
        })
        .onConflict((conflict) => conflict.columns(['item_id', 'taker_id']).doNothing())
        .executeTakeFirst();
      // The question is answered all the same; only the count stays as it was.
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return 'already';
      await addToCount(tx, parties.takerId, 'no_show_count');
      return 'recorded';
    });
  } catch (error) {
    if (error === refusal) return outcome;
    if (isUniqueViolation(error)) return 'already';
    throw error;
  }
}

export type PickedUpOutcome = 'recorded' | 'no-question' | 'not-free';

/** "Yes": the lapse question closes and the hand-over is recorded, both or neither. */
export async function recordPickedUp(db: DbOrTx, parties: Parties, now: number): Promise<PickedUpOutcome> {
  const refused = new Error('not free');
  try {
    return await inTransaction(db, async (tx) => {
      if (!(await clearLapseQuestion(tx, parties))) return 'no-question';
      if (!(await recordHandOver(tx, parties, 'free', now))) throw refused;
      return 'recorded';
    });
  } catch (error) {
    if (error === refused) return 'not-free';
    throw error;
  }
}

/** Archives the chat for both sides once the hand-over is recorded and each side has rated the other. */
export async function archiveIfBothRated(db: DbOrTx, parties: Parties): Promise<boolean> {
  const row = await db
    .selectFrom('chats')
    .select((eb) => [
      'handed_over_at',
      eb
        .selectFrom('ratings')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .where('ratings.item_id', '=', parties.itemId)
        .where((inner) =>
          inner.or([
            inner.and([inner('rater_id', '=', parties.giverId), inner('ratee_id', '=', parties.takerId)]),
            inner.and([inner('rater_id', '=', parties.takerId), inner('ratee_id', '=', parties.giverId)]),
          ]),
        )
        .as('ratings'),
    ])
    .where('item_id', '=', parties.itemId)
    .where('taker_id', '=', parties.takerId)
    .executeTakeFirst();
  if (!row || row.handed_over_at === null || Number(row.ratings) < 2) return false;
  await db
    .updateTable('chats')
    .set({ giver_archived: 1, taker_archived: 1 })
    .where('item_id', '=', parties.itemId)
    .where('taker_id', '=', parties.takerId)
    .execute();
  return true;
}

/** Archives, for both sides, the chats of hand-overs recorded at or before `before`. */
export async function archiveHandOversBefore(db: DbOrTx, before: number): Promise<number> {
  const result = await db
    .updateTable('chats')
    .set({ giver_archived: 1, taker_archived: 1 })
    .where('handed_over_at', '<=', before)
    .where((eb) => eb.or([eb('giver_archived', '=', 0), eb('taker_archived', '=', 0)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Where the chat's hand-over stands: handed over, or a lapsed pick-up the giver has not answered. */
export function handOverRow(
  db: DbOrTx,
  key: ChatKey,
): Promise<Pick<ChatRow, 'giver_id' | 'handed_over_at' | 'lapsed_at'> | undefined> {
  return db
    .selectFrom('chats')
    .select(['giver_id', 'handed_over_at', 'lapsed_at'])
    .where('item_id', '=', key.itemId)
    .where('taker_id', '=', key.takerId)
    .executeTakeFirst();
}
