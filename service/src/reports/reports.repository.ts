import type { DbOrTx } from '../db/database.js';

export interface ReportData {
  reporterId: string;
  objectType: 'user' | 'item' | 'message';
  targetId: string;
  message: string;
}

export async function insertReport(db: DbOrTx, report: ReportData): Promise<void> {
  await db
    .insertInto('reports')
    .values({
      reporter_id: report.reporterId,
      object_type: report.objectType,
      target_id: report.targetId,
      message: report.message,
      created_at: Date.now(),
    })
    .execute();
}

/**
 * The number within its chat of the message a participant reports, named by its sender and time;
 * undefined when there is no such message or the reporter takes no part in the chat.
 */
export async function reportedMessageSeq(
  db: DbOrTx,
  message: { itemId: string; takerId: string; fromId: string; time: number },
  reporterId: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('messages')
    .innerJoin('chats', (join) =>
      join.onRef('chats.item_id', '=', 'messages.item_id').onRef('chats.taker_id', '=', 'messages.taker_id'),
    )
    .select('messages.seq')
    .where('messages.item_id', '=', message.itemId)
    .where('messages.taker_id', '=', message.takerId)
    .where('messages.from_id', '=', message.fromId)
    .where('messages.sent_at', '=', message.time)
    .where((eb) => eb.or([eb('chats.giver_id', '=', reporterId), eb('chats.taker_id', '=', reporterId)]))
    .orderBy('messages.seq')
    .executeTakeFirst();
  return row?.seq;
}
