import type { FastifyReply } from 'fastify';
import { quotaRefusals } from '@freelot/protocol';
import type { DbOrTx } from '../db/database.js';
import { quotaRefusal } from '../http/errors.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Refuses a listing past `perDay` within the last 24 hours. Deleted items count as well, or
 * listing and deleting would go round the quota; the person may list again once the oldest
 * listing of the window is a day old.
 */
export async function refuseOverItemQuota(
  db: DbOrTx,
  ownerId: string,
  perDay: number,
  reply: FastifyReply,
  now = Date.now(),
): Promise<void> {
  const recent = await db
    .selectFrom('items')
    .select('created_at')
    .where('owner_id', '=', ownerId)
    .where('created_at', '>', now - DAY_MS)
    .orderBy('created_at', 'desc')
    .limit(perDay)
    .execute();
  if (recent.length < perDay) return;
  const again = Number(recent[recent.length - 1]!.created_at) + DAY_MS;
  throw quotaRefusal(reply, quotaRefusals.items(perDay, again), again);
}
