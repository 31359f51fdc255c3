import { sql } from 'kysely';
import type { Language, PushNotification } from '@freelot/protocol';
import type { DbOrTx } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import type { ItemRow } from '../items/items.repository.js';
import { RENEW_BEFORE_MS } from '../items/listing-term.js';
import { listingTextsIn } from '../push/push-texts.js';

/** A term runs from the last renewal, or from the listing. */
const termStart = sql<number>`coalesce(renewed_at, created_at)`;

/** The nearby index of every process learns of the change from the log its triggers also write. */
async function logChange(db: DbOrTx, itemId: string): Promise<void> {
  await db.insertInto('item_changes').values({ item_id: itemId, changed_at: Date.now() }).execute();
}

export interface Due {
  id: string;
  ownerId: string;
  description: string;
  termStart: number;
}

/** Live, unreserved listings whose term started at or before `before`, and not yet marked by `column`. */
async function findDue(
  db: DbOrTx,
  before: number,
  column: 'expired_at' | 'expiry_warned_at',
  limit: number,
): Promise<Due[]> {
  const rows = await db
    .selectFrom('items')
    .select(['id', 'owner_id', 'description', termStart.as('term_start')])
    .where('deleted', '=', 0)
    .where('reserved', '=', 0)
    .where('expired_at', 'is', null)
    .where(column, 'is', null)
    .where(termStart, '<=', before)
    .orderBy(termStart)
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    ownerId: row.owner_id,
    description: row.description,
    termStart: Number(row.term_start),
  }));
}

/** Marks one listing found due: true for the one caller, of however many processes, whose update did. */
async function claim(db: DbOrTx, due: Due, column: 'expired_at' | 'expiry_warned_at', now: number) {
  const result = await db
    .updateTable('items')
    .set({ [column]: now })
    .where('id', '=', due.id)
    .where(column, 'is', null)
    .where('expired_at', 'is', null)
    .where('deleted', '=', 0)
    .where('reserved', '=', 0)
    .where(termStart, '=', due.termStart)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export const findExpiring = (db: DbOrTx, now: number, expiryMs: number, limit: number) =>
  findDue(db, now - expiryMs + RENEW_BEFORE_MS, 'expiry_warned_at', limit);
export const claimWarning = (db: DbOrTx, due: Due, now: number) => claim(db, due, 'expiry_warned_at', now);

export const findExpired = (db: DbOrTx, now: number, expiryMs: number, limit: number) =>
  findDue(db, now - expiryMs, 'expired_at', limit);

/** Expires one listing found due, and takes it off the nearby lists: true for the one caller that did. */
export function expire(db: DbOrTx, due: Due, now: number): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    if (!(await claim(tx, due, 'expired_at', now))) return false;
    await logChange(tx, due.id);
    return true;
  });
}

export type RenewOutcome = 'renewed' | 'too-early' | 'gone';

/**
 * Starts a new term for the owner's live listing, once it expired or in its last days: never
 * earlier, and its listing time, by which the lists order it, stays as it was, so renewing
 * cannot keep an item on top.
 */
export function renew(db: DbOrTx, item: ItemRow, now: number, expiryMs: number): Promise<RenewOutcome> {
  return inTransaction(db, async (tx) => {
    if (item.deleted === 1 || item.handed_over_to !== null) return 'gone';
    const result = await tx
      .updateTable('items')
      .set({ renewed_at: now, expired_at: null, expiry_warned_at: null })
      .where('id', '=', item.id)
      .where('deleted', '=', 0)
      .where((eb) =>
        eb.or([eb('expired_at', 'is not', null), eb(termStart, '<=', now - expiryMs + RENEW_BEFORE_MS)]),
      )
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return 'too-early';
    await logChange(tx, item.id);
    return 'renewed';
  });
}

/** To the owner, two days before: tapping "Renew" renews the listing. */
export function expiryNotification(itemId: string, headline: string, language: Language): PushNotification {
  const texts = listingTextsIn(language);
  const body = texts.body(headline);
  return { title: texts.title, body, data: { itemId, takerId: '', body, kind: 'expiry' } };
}
