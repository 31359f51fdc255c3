import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { refusals } from '@freelot/protocol';
import { assertSelf } from '../auth/access.js';
import { ratingRefusal, reservationRefusal } from '../auth/hand-over.js';
import type { Db } from '../db/database.js';
import { hiddenFrom, isBlockedPair } from '../db/hidden-owners.js';
import {
  findItem,
  insertItem,
  markDeleted,
  setReservation,
  updateDescription,
  type ItemRow,
} from '../db/items.repository.js';
import { listByOwner, listNewest, toItemRecord } from '../replies/item.replies.js';
import { isUniqueViolation, ownedPhotoIds, photosInUse } from '../db/photos.repository.js';
import { insertRating } from '../db/ratings.repository.js';
import { archiveIfBothRated, startPickupWindow } from '../db/hand-over.repository.js';
import { systemClock } from '../hand-over/clock.js';
import { silentNotifier } from '../chat/hand-over.notifier.js';
import { findUser, lockUser } from '../db/users.repository.js';
import { inTransaction } from '../db/transaction.js';
import { HttpError } from '../http/errors.js';
import type { RouteDeps } from './route-deps.js';
import { writeLimit } from '../http/write-limit.js';
import { register } from '../http/register-route.js';
import { refuseOverItemQuota } from '../quotas/item-quota.js';

async function itemOrNotFound(db: Db, id: string): Promise<ItemRow> {
  const item = await findItem(db, id);
  if (!item) throw new HttpError(404, 'item not found');
  return item;
}

/** The caller's own item that is still offered. */
async function ownLiveItem(db: Db, request: FastifyRequest, id: string): Promise<ItemRow> {
  const item = await itemOrNotFound(db, id);
  if (item.owner_id !== request.user.userId) throw new HttpError(403, "cannot change another user's item");
  if (item.deleted === 1) throw new HttpError(409, 'item was deleted');
  return item;
}

export const itemsRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, config, nearby } = deps;
  const limited = writeLimit(config);
  const clock = deps.clock ?? systemClock;
  const handOver = deps.handOverNotifier ?? silentNotifier;

  register(app, 'addItem', { config: limited }, async (request, reply) => {
    const item = request.body.body;
    assertSelf(request, item.owner, 'another owner');
    const photos = item.photos;
    if (new Set(photos).size !== photos.length) throw new HttpError(400, 'a photo appears twice');
    // An upload close to the end of its unused lifetime could be cleaned up while the item
    // is stored: such photos are refused, so the clean-up never takes one an item just got.
    const { unusedMs } = config.photoLifecycle;
    const freshAfter = Date.now() - unusedMs + Math.min(unusedMs / 4, 3_600_000);
    const owned = await ownedPhotoIds(db, request.user.userId, photos, freshAfter);
    if (owned.length !== photos.length) throw new HttpError(400, 'photos must be ones you uploaded');
    const inUse = new HttpError(409, refusals.photoInUse);
    if ((await photosInUse(db, photos)).length > 0) throw inUse;
    // Counted and stored under the owner's lock: listings sent at once would all pass the count.
    const id = await inTransaction(db, async (tx) => {
      await lockUser(tx, request.user.userId);
      await refuseOverItemQuota(tx, request.user.userId, config.quotas.itemsPerDay, reply);
      return insertItem(
        tx,
        {
          ownerId: request.user.userId,
          category: item.category,
          description: item.description,
          latitude: item.location.latitude,
          longitude: item.location.longitude,
          photos,
        },
        config.publicCellMetres,
      );
    }).catch((error: unknown) => {
      // Two items taking the same photo at once: the unique index lets one through.
      throw isUniqueViolation(error) ? inUse : error;
    });
    return { id };
  });

  register(app, 'getItem', async (request) => {
    // Deleted items still answer: chats about them must open. "incllocation" is accepted
    // but changes nothing, since positions are never sent.
    const item = await itemOrNotFound(db, request.params.freelotId);
    if (await isBlockedPair(db, item.owner_id, request.user.userId)) {
      throw new HttpError(403, refusals.blocked);
    }
    return toItemRecord(item, request.user.userId);
  });

  register(app, 'updateItem', { config: limited }, async (request) => {
    const item = await ownLiveItem(db, request, request.params.freelotId);
    await updateDescription(db, item.id, request.body.body.desc);
    return { status: 'ok' };
  });

  register(app, 'deleteItem', { config: limited }, async (request) => {
    const item = await itemOrNotFound(db, request.params.freelotId);
    if (item.owner_id !== request.user.userId) throw new HttpError(403, "cannot delete another user's item");
    if (item.deleted === 0) await markDeleted(db, item.id);
    return { status: 'ok' };
  });

  register(app, 'changeReservation', { config: limited }, async (request) => {
    const { reserved, reservedTo } = request.body.body;
    const item = await ownLiveItem(db, request, request.params.freelotId);
    if (reservedTo === item.owner_id) throw new HttpError(400, 'cannot reserve your item to yourself');
    if (!(await findUser(db, reservedTo))) throw new HttpError(404, 'taker not found');
    // One taker at a time: another taker's reservation must be released before a new one.
    if (item.reserved === 1 && item.reserved_to !== reservedTo) {
      throw new HttpError(409, 'item is reserved to another taker');
    }
    if (reserved) {
      const refusal = await reservationRefusal(db, {
        itemId: item.id,
        giverId: item.owner_id,
        takerId: reservedTo,
      });
      if (refusal) throw new HttpError(refusal.status, refusal.reason);
    }
    const keepDate = reserved && item.reserved === 1 ? item.reserve_date : null;
    await setReservation(db, item.id, {
      reserved,
      reservedTo,
      reserveDate: reserved ? (keepDate ?? Date.now()) : null,
    });
    // Renewing a reservation for the same taker keeps its deadline, as it keeps its date.
    const keepDeadline = reserved && item.reserved === 1 ? item.pickup_deadline : null;
    const deadline = reserved ? (keepDeadline ?? clock.now() + config.handOver.pickupWindowMs) : null;
    const parties = { itemId: item.id, takerId: reservedTo, giverId: item.owner_id };
    // The taker agreed to that deadline: a renewal that keeps it keeps their agreement.
    await startPickupWindow(db, parties, deadline, keepDeadline !== null ? item.pickup_confirmed_at : null);
    // The screens learn of the reservation from the giver's app; only the service knows the deadline.
    if (deadline !== null) handOver.announce(parties, 'reserved', deadline);
    return { status: 'ok' };
  });

  register(app, 'rate', { config: limited }, async (request) => {
    const rating = request.body.body;
    assertSelf(request, rating.raterId, 'another rater');
    const item = await itemOrNotFound(db, rating.itemId);
    const refusal = ratingRefusal(item, rating);
    if (refusal) throw new HttpError(refusal.status, refusal.reason);
    // The validated pair is the giver and one taker: the rater or the ratee that is not the giver.
    const taker = rating.raterId === item.owner_id ? rating.rateeId : rating.raterId;
    if (!(await insertRating(db, rating))) throw new HttpError(409, 'you already rated this hand-over');
    await archiveIfBothRated(db, { itemId: item.id, giverId: item.owner_id, takerId: taker });
    return { status: 'ok' };
  });

  register(app, 'nearbyItems', async (request, reply) => {
    const { latitude, longitude, radius } = request.query;
    // Blocks are looked up in the worker as well: a search costs this thread no database work.
    const json = await nearby.find(request.user.userId, {
      latitude,
      longitude,
      radiusKm: radius,
      limit: config.listLimit,
    });
    // Serialised in the worker already; a string body is written out as it is.
    return reply.type('application/json; charset=utf-8').send(json as never);
  });

  register(app, 'allItems', async (request) =>
    listNewest(db, config.listLimit, await hiddenFrom(db, request.user.userId)),
  );

  register(app, 'userItems', async (request) => {
    const { userId } = request.params;
    const hidden = await hiddenFrom(db, request.user.userId);
    if (hidden.owners.includes(userId)) return [];
    return listByOwner(db, userId, {
      hidden,
      includeReserved: request.query.inclreserved === true,
      // Deleted items are their owner's history, never a public listing.
      includeDeleted: request.query.incldeleted === true && userId === request.user.userId,
      limit: config.listLimit,
    });
  });
};
