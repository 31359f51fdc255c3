/*
 * Reads and writes the database side of moderation: reports gathered into cases, the log of
 * decisions, and the columns on items and users that a decision sets. A case is a kind plus a
 * target id, and its reports count as open while `closed_at` is null. The `flag` column separates
 * people's reports (null) from appeals and from the service's own entries, and the queries here
 * depend on that split. No function opens a transaction itself, so a caller whose writes must
 * stand or fall together passes the same transaction to each.
 */
import { sql, type Selectable } from 'kysely';
import {
  autoFlags,
  type AutoFlag,
  type CaseKind,
  type LogEntry,
  type ModerationAction,
  type QueueCase,
  type QueuedReport,
} from '@freelot/protocol';
import type { DbOrTx, ModerationLogTable } from '../db/database.js';
import { headlineOf } from '../items/headline.js';

/**
 * The form of `targetId` follows `kind`: an item id, a user id, or for a message
 * `itemId/takerId/seq`, as `parseMessageCaseId` reads it.
 */
export interface CaseKey {
  kind: CaseKind;
  targetId: string;
}

/** A reported message, named by its chat and its number there. */
export interface MessageKey {
  itemId: string;
  takerId: string;
  seq: number;
}

/** The inverse of `messageCaseId`: a taker id (a social account id) holds no "/". */
export function parseMessageCaseId(targetId: string): MessageKey | undefined {
  // Parts are taken from the end because an item id may itself hold "/": `a/b/t1/3` gives number
  // 3, taker `t1`, and the rest joined again as item `a/b`.
  const parts = targetId.split('/');
  const number = Number(parts.pop());
  const takerId = parts.pop();
  const itemId = parts.join('/');
  // Text that is no number becomes NaN and fails the integer test; a trailing "/" yields 0 and
  // fails the lower bound, as message numbers start at 1.
  if (!itemId || !takerId || !Number.isInteger(number) || number < 1) return undefined;
  return { itemId, takerId, seq: number };
}

/**
 * The left join keeps reports whose reporter has no row in `users`, such as the service's own
 * entries; an inner join would drop them from the queue.
 */
function reportRows(db: DbOrTx) {
  return db
    .selectFrom('reports')
    .leftJoin('users', 'users.id', 'reports.reporter_id')
    .select([
      'reports.object_type',
      'reports.target_id',
      'reports.reporter_id',
      'reports.message',
      'reports.created_at',
      'users.name as reporter_name',
      'reports.flag',
    ]);
}

/**
 * The id settles the order of reports made at the same moment, so repeated reads agree.
 */
export function openReports(db: DbOrTx) {
  return reportRows(db)
    .where('reports.closed_at', 'is', null)
    .orderBy('reports.created_at', 'desc')
    .orderBy('reports.id', 'desc')
    .execute();
}

type ReportRow = Awaited<ReturnType<typeof openReports>>[number];

/**
 * A reporter without a matching account gets an empty name instead of null.
 */
const toQueued = (row: ReportRow): QueuedReport => ({
  reporterId: row.reporter_id,
  reporterName: row.reporter_name ?? '',
  msg: row.message,
  time: row.created_at,
});

/**
 * Open reports grouped by what they name: the newest case first, and among cases as new the one
 * reported by more. Each case's title is what a moderator recognises it by.
 */
export async function moderationQueue(db: DbOrTx): Promise<QueueCase[]> {
  const cases = new Map<string, QueueCase>();
  for (const row of await openReports(db)) {
    // The kind is part of the key, so an item and a user with the same id stay two cases.
    const key = `${row.object_type}\u0000${row.target_id}`;
    let entry = cases.get(key);
    if (!entry) {
      entry = {
        kind: row.object_type,
        targetId: row.target_id,
        title: '',
        reports: [],
        newest: 0,
        flags: [],
      };
      cases.set(key, entry);
    }
    // An appeal is a person's words as a report is, and marks the case too.
    if (row.flag === null || row.flag === 'appeal') entry.reports.push(toQueued(row));
    // Each flag is listed once per case however many rows carry it. A case holding only the
    // service's entries still appears, with flags but an empty `reports` list.
    if (row.flag !== null && !entry.flags.includes(row.flag)) entry.flags.push(row.flag);
    entry.newest = Math.max(entry.newest, row.created_at);
  }
  const queue = [...cases.values()];
  // Sorting by position in `autoFlags` keeps the display order independent of which flag was
  // raised first.
  for (const entry of queue) entry.flags.sort((a, b) => autoFlags.indexOf(a) - autoFlags.indexOf(b));
  await nameCases(db, queue);
  // Cases with (newest, reports) of (100, 1), (100, 3) and (90, 9) come out as (100, 3), (100, 1),
  // (90, 9). The service's own flags do not add to the count that breaks ties.
  return queue.sort((a, b) => b.newest - a.newest || b.reports.length - a.reports.length);
}

/**
 * Fills in `title` on the entries passed to it and returns nothing. Items and users are fetched
 * with one query per kind, while each message case costs a query of its own.
 */
async function nameCases(db: DbOrTx, queue: QueueCase[]): Promise<void> {
  const ids = (kind: CaseKind) => queue.filter((c) => c.kind === kind).map((c) => c.targetId);
  const items = ids('item');
  const users = ids('user');
  // With no ids the query is skipped, since PostgreSQL rejects an empty `in ()` list.
  const itemTitles = new Map(
    items.length === 0
      ? []
      : (await db.selectFrom('items').select(['id', 'description']).where('id', 'in', items).execute()).map(
          (row) => [row.id, headlineOf(row.description)],
        ),
  );
  const userTitles = new Map(
    users.length === 0
      ? []
      : (await db.selectFrom('users').select(['id', 'name']).where('id', 'in', users).execute()).map(
          (row) => [row.id, row.name],
        ),
  );
  for (const entry of queue) {
    // A target that is gone from its table leaves the title empty, and the case stays in the
    // queue.
    if (entry.kind === 'item') entry.title = itemTitles.get(entry.targetId) ?? '';
    else if (entry.kind === 'user') entry.title = userTitles.get(entry.targetId) ?? '';
    else {
      const key = parseMessageCaseId(entry.targetId);
      entry.title = (key && (await findMessage(db, key))?.text) ?? '';
    }
  }
}

export function findMessage(db: DbOrTx, key: MessageKey) {
  return db
    .selectFrom('messages')
    .select(['from_id', 'from_name', 'text', 'sent_at', 'seq'])
    .where('item_id', '=', key.itemId)
    .where('taker_id', '=', key.takerId)
    .where('seq', '=', key.seq)
    .executeTakeFirst();
}

export function messagesOfChat(db: DbOrTx, key: { itemId: string; takerId: string }) {
  return db
    .selectFrom('messages')
    .select(['from_id', 'from_name', 'text', 'sent_at', 'seq'])
    .where('item_id', '=', key.itemId)
    .where('taker_id', '=', key.takerId)
    .orderBy('seq')
    .execute();
}

export async function reportsOf(db: DbOrTx, key: CaseKey, open: boolean): Promise<QueuedReport[]> {
  // Keeps the same rows that `moderationQueue` lists as reports: people's reports and appeals,
  // without the service's entries. With `open` false, closed ones are included as well.
  let query = reportRows(db)
    .where('reports.object_type', '=', key.kind)
    .where('reports.target_id', '=', key.targetId)
    .where((eb) => eb.or([eb('reports.flag', 'is', null), eb('reports.flag', '=', 'appeal')]));
  if (open) query = query.where('reports.closed_at', 'is', null);
  return (await query.orderBy('reports.created_at', 'desc').execute()).map(toQueued);
}

/** People's reports of the person, of their items and of their messages, closed ones included. */
export async function reportsAbout(db: DbOrTx, userId: string): Promise<number> {
  // The null flag leaves out appeals and the service's entries. The id built in SQL for messages
  // must keep the exact form that `parseMessageCaseId` reads, or reports of messages would
  // silently stop counting.
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('flag', 'is', null)
    .where((eb) =>
      eb.or([
        eb.and([eb('object_type', '=', 'user'), eb('target_id', '=', userId)]),
        eb.and([
          eb('object_type', '=', 'item'),
          eb(
            'target_id',
            'in',
            eb.selectFrom('items').select('items.id').where('items.owner_id', '=', userId),
          ),
        ]),
        eb.and([
          eb('object_type', '=', 'message'),
          eb(
            'target_id',
            'in',
            eb
              .selectFrom('messages')
              .select(sql<string>`item_id || '/' || taker_id || '/' || cast(seq as text)`.as('case_id'))
              .where('from_id', '=', userId),
          ),
        ]),
      ]),
    )
    .executeTakeFirstOrThrow();
  // The count can arrive as a string, depending on the database driver, hence the conversion.
  return Number(row.count);
}

/** Closes the case's open reports: a moderator has decided. */
export async function closeReports(db: DbOrTx, key: CaseKey, now: number): Promise<string[]> {
  // The update returns just the rows it closed itself, so a second decision on the same case gets
  // an empty list and no reporter is told twice. Rows by `u1`, `u1` and the service come back as
  // `['u1']`.
  const closed = await db
    .updateTable('reports')
    .set({ closed_at: now })
    .where('object_type', '=', key.kind)
    .where('target_id', '=', key.targetId)
    .where('closed_at', 'is', null)
    .returning('reporter_id')
    .execute();
  // The service's own entries have no one to tell.
  return [...new Set(closed.map((row) => row.reporter_id))].filter((id) => id !== '');
}

export interface LogData extends CaseKey {
  action: ModerationAction;
  reason: string;
  /** Absent for the service's own decisions. */
  moderatorId?: string;
  /**
   * Null means a suspension without an end; other actions leave it out. Both are stored as null,
   * and `toLogEntry` tells them apart by the action.
   */
  until?: number | null;
  at: number;
}

export async function logDecision(db: DbOrTx, entry: LogData): Promise<void> {
  await db
    .insertInto('moderation_log')
    .values({
      moderator_id: entry.moderatorId ?? null,
      action: entry.action,
      object_type: entry.kind,
      target_id: entry.targetId,
      reason: entry.reason,
      until: entry.until ?? null,
      created_at: entry.at,
    })
    .execute();
}

/**
 * Spreading `false` adds no key, so `until` appears on suspensions alone, where null is
 * meaningful, and `moderatorId` is absent for the service's decisions.
 */
const toLogEntry = (row: Selectable<ModerationLogTable>): LogEntry => ({
  time: row.created_at,
  action: row.action,
  kind: row.object_type,
  targetId: row.target_id,
  reason: row.reason,
  ...(row.moderator_id !== null && { moderatorId: row.moderator_id }),
  ...(row.action === 'suspend' && { until: row.until }),
});

/**
 * With `about`, the log is narrowed to entries on that user and on the items they own; without it,
 * entries of every kind are read.
 */
export async function readLog(db: DbOrTx, limit: number, about?: string): Promise<LogEntry[]> {
  let query = db.selectFrom('moderation_log').selectAll();
  if (about !== undefined) {
    query = query.where((eb) =>
      eb.or([
        eb.and([eb('object_type', '=', 'user'), eb('target_id', '=', about)]),
        eb.and([
          eb('object_type', '=', 'item'),
          eb(
            'target_id',
            'in',
            eb.selectFrom('items').select('items.id').where('items.owner_id', '=', about),
          ),
        ]),
      ]),
    );
  }
  // The order is newest first before the limit applies, so a long log loses its oldest entries;
  // the id orders entries of the same moment.
  const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
  return rows.map(toLogEntry);
}

/**
 * A null reason shows the item again. Flag and reason change in one update, so a visible item
 * never keeps an old reason through this path.
 */
export async function setHidden(db: DbOrTx, itemId: string, reason: string | null): Promise<void> {
  await db
    .updateTable('items')
    .set({ hidden: reason === null ? 0 : 1, hidden_reason: reason })
    .where('id', '=', itemId)
    .execute();
}

/**
 * Null clears all three columns. An endless suspension also stores a null `suspended_until`, so
 * that column alone cannot tell it from no suspension; `suspended_at` can.
 */
export async function setSuspension(
  db: DbOrTx,
  userId: string,
  suspension: { at: number; until: number | null; reason: string } | null,
): Promise<void> {
  await db
    .updateTable('users')
    .set({
      suspended_at: suspension?.at ?? null,
      suspended_until: suspension?.until ?? null,
      suspension_reason: suspension?.reason ?? null,
    })
    .where('id', '=', userId)
    .execute();
}

export async function setModerator(db: DbOrTx, userId: string, moderator: boolean): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ moderator: moderator ? 1 : 0 })
    .where('id', '=', userId)
    .executeTakeFirst();
  // The count is of rows matched, so granting the flag to someone who has it still gives true;
  // false means there is no such user.
  return Number(result.numUpdatedRows) > 0;
}

/** The service's own entry in the queue, once per open case and reason, and its line in the log. */
export async function flagCase(
  db: DbOrTx,
  key: CaseKey,
  flag: AutoFlag,
  note: string,
  at: number,
): Promise<void> {
  const open = await db
    .selectFrom('reports')
    .select('id')
    .where('object_type', '=', key.kind)
    .where('target_id', '=', key.targetId)
    .where('flag', '=', flag)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  // Only an open entry with the same flag stops a new one: once the case is closed, the same flag
  // can put it back in the queue.
  if (open) return;
  await db
    .insertInto('reports')
    .values({
      reporter_id: '',
      object_type: key.kind,
      target_id: key.targetId,
      message: note,
      flag,
      created_at: at,
    })
    .execute();
  // Leaving out `moderatorId` is what marks the line as the service's own.
  await logDecision(db, { action: 'flag', ...key, reason: note, at });
}

/** Different people with open reports of the item whose accounts are older than `bornBefore`. */
export async function establishedReporters(db: DbOrTx, itemId: string, bornBefore: number): Promise<number> {
  // The inner join drops reporters without an account, and `distinct` counts people, not reports:
  // three reports by two people give 2.
  const row = await db
    .selectFrom('reports')
    .innerJoin('users', 'users.id', 'reports.reporter_id')
    .select((eb) => eb.fn.count<number | string>('reports.reporter_id').distinct().as('count'))
    .where('reports.object_type', '=', 'item')
    .where('reports.target_id', '=', itemId)
    .where('reports.closed_at', 'is', null)
    .where('reports.flag', 'is', null)
    .where('users.created_at', '<=', bornBefore)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** The target's latest hiding, suspension or restoring: only the first two can be answered. */
export async function latestDecision(db: DbOrTx, key: { kind: 'item' | 'user'; targetId: string }) {
  // Flags and dismissals are left out so that they cannot mask a decision: a hiding followed by a
  // flag still yields the hiding.
  return db
    .selectFrom('moderation_log')
    .select(['id', 'action', 'appealed_at'])
    .where('object_type', '=', key.kind)
    .where('target_id', '=', key.targetId)
    .where('action', 'in', ['hide', 'suspend', 'restore'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Records the answer once: false when the decision was answered already (also at the same moment). */
export async function markAppealed(db: DbOrTx, decisionId: number, at: number): Promise<boolean> {
  // Test and write are one statement, so of two answers arriving together one updates the row and
  // the other matches none.
  const result = await db
    .updateTable('moderation_log')
    .set({ appealed_at: at })
    .where('id', '=', decisionId)
    .where('appealed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The person's answer, in the queue beside the reports, marked as an appeal. */
export async function insertAppeal(
  db: DbOrTx,
  appeal: { appellantId: string; kind: 'item' | 'user'; targetId: string; text: string; at: number },
): Promise<void> {
  // The `appeal` flag makes the text show among the case's reports while keeping it out of
  // `reportsAbout` and `establishedReporters`, which count null flags.
  await db
    .insertInto('reports')
    .values({
      reporter_id: appeal.appellantId,
      object_type: appeal.kind,
      target_id: appeal.targetId,
      message: appeal.text,
      flag: 'appeal',
      created_at: appeal.at,
    })
    .execute();
}

/** The person's items a moderator hid: off every list, so only the console names them. */
export function hiddenListings(db: DbOrTx, ownerId: string) {
  return db
    .selectFrom('items')
    .select(['id', 'description'])
    .where('owner_id', '=', ownerId)
    .where('hidden', '=', 1)
    .where('deleted', '=', 0)
    .execute();
}
