import type { FastifyReply } from 'fastify';
import { quotaRefusals } from '@freelot/protocol';
import type { Config } from '../config.js';
import type { DbOrTx } from '../db/database.js';
import { quotaRefusal } from '../http/errors.js';

/** Bytes the store holds for the person's uploads: photos of live and deleted items and unused ones. */
export async function storedPhotoBytes(db: DbOrTx, uploaderId: string): Promise<number> {
  const row = await db
    .selectFrom('photos')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'))
    .where('uploader_id', '=', uploaderId)
    .executeTakeFirstOrThrow();
  return Number(row.bytes);
}

/**
 * When the clean-up next removes some of the person's photos by itself: the soonest of an unused
 * upload's expiry and a deleted item's retention. None while every photo belongs to a live item.
 */
async function nextRoom(db: DbOrTx, uploaderId: string, lifecycle: Config['photoLifecycle']) {
  const unused = await db
    .selectFrom('photos')
    .select((eb) => eb.fn.min<number>('created_at').as('at'))
    .where('uploader_id', '=', uploaderId)
    .where((eb) =>
      eb.not(
        eb.exists(eb.selectFrom('item_photos').select('photo_id').whereRef('photo_id', '=', 'photos.id')),
      ),
    )
    .executeTakeFirst();
  const deleted = await db
    .selectFrom('items')
    .innerJoin('item_photos', 'item_photos.item_id', 'items.id')
    .select((eb) => eb.fn.min<number>('items.deleted_at').as('at'))
    .where('items.owner_id', '=', uploaderId)
    .where('items.deleted', '=', 1)
    .executeTakeFirst();
  const times = [
    unused?.at != null ? Number(unused.at) + lifecycle.unusedMs : undefined,
    deleted?.at != null ? Number(deleted.at) + lifecycle.deletedItemRetentionMs : undefined,
  ].filter((time): time is number => time !== undefined);
  return times.length > 0 ? Math.min(...times) : undefined;
}

/** Refuses an upload of `incoming` bytes that would take the person past their photo quota. */
export async function refuseOverPhotoQuota(
  db: DbOrTx,
  config: Pick<Config, 'quotas' | 'photoLifecycle'>,
  uploaderId: string,
  incoming: number,
  reply: FastifyReply,
): Promise<void> {
  const quota = config.quotas.photoBytesPerUser;
  if ((await storedPhotoBytes(db, uploaderId)) + incoming <= quota) return;
  const again = await nextRoom(db, uploaderId, config.photoLifecycle);
  throw quotaRefusal(reply, quotaRefusals.photoBytes(quota, again), again);
}
