import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refusals } from '@freelot/protocol';
import { assertSelf } from '../auth/access.js';
import { hiddenFrom } from '../users/block-visibility.js';
import { itemVersionAndBlock, insertItem, markDeleted, updateDescription } from './items.repository.js';
import { itemOrNotFound, ownLiveItem } from './item-lookup.js';
import { createItemCache } from './item-cache.js';
import { listByOwner, listNewest, toItemRecord } from './item.replies.js';
import { ownedPhotoIds, photosInUse } from '../photos/photos.repository.js';
import { isUniqueViolation } from '../db/dialect.js';
import { lockUser } from '../users/users.repository.js';
import { inTransaction } from '../db/transaction.js';
import { HttpError } from '../http/errors.js';
import type { RouteDeps } from '../http/route-deps.js';
import { writeLimit } from '../http/write-limit.js';
import { register } from '../http/register-route.js';
import { refuseOverItemQuota } from './item-quota.js';
import { refuseSuspended } from '../auth/suspension.js';
import { screenDescription } from '../moderation/automatic.js';
import { publicPosition } from '../geo/public-position.js';

/** Recently read items each process keeps, about a kilobyte each. */
const ITEMS_KEPT = 10_000;

export const itemsRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, config } = deps;
  const clock = deps.clock ?? { now: () => Date.now() };
  const limited = writeLimit(config);
  // Per process: each copy is checked against the item's version on every read.
  const itemCache = createItemCache(ITEMS_KEPT);

  register(app, 'addItem', { config: limited }, async (request, reply) => {
    const item = request.body;
    assertSelf(request, item.owner, 'another owner');
    refuseSuspended(request.user);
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
    // The service's clock, by which a listing's term and age are measured, moved or not.
    const now = clock.now();
    const id = await inTransaction(db, async (tx) => {
      await lockUser(tx, request.user.userId);
      await refuseOverItemQuota(tx, request.user.userId, config.quotas.itemsPerDay, reply, now);
      return insertItem(
        tx,
        {
          ownerId: request.user.userId,
          category: item.category,
          description: item.description,
          latitude: item.location.latitude,
          longitude: item.location.longitude,
          photos,
          createdAt: now,
        },
        config.publicCellMetres,
      );
    }).catch((error: unknown) => {
      // Two items taking the same photo at once: the unique index on item_photos.photo_id lets one through.
      throw isUniqueViolation(error) ? inUse : error;
    });
    await screenDescription(db, id, item.description);
    deps.onItemListed?.({
      id,
      ownerId: request.user.userId,
      category: item.category,
      description: item.description,
      ...publicPosition(item.location, config.publicCellMetres),
      ...(item.wantedId && { wantedId: item.wantedId }),
    });
    return { id };
  });

  register(app, 'getItem', async (request, reply) => {
    // Deleted items still answer: chats about them must open. "incllocation" is accepted
    // but changes nothing, since positions are never sent.
    const viewerId = request.user.userId;
    const id = request.params.freelotId;
    const checked = await itemVersionAndBlock(db, id, viewerId);
    const kept = checked && (await itemCache.current(db, id, checked.version));
    if (!checked || !kept) throw new HttpError(404, 'item not found');
    const item = kept.row;
    // Hidden by moderation: only its owner still sees it, marked so.
    if (item.hidden === 1 && item.owner_id !== viewerId) throw new HttpError(404, 'item not found');
    if (checked.blocked) throw new HttpError(403, refusals.blocked);
    if (viewerId === item.owner_id || viewerId === item.reserved_to) {
      return toItemRecord(item, viewerId, config.listings.expiryMs);
    }
    // Everyone else reads the same reply, serialised once per version of the item.
    kept.publicBody ??= reply.serialize(toItemRecord(item, viewerId, config.listings.expiryMs)) as string;
    return reply.type('application/json; charset=utf-8').send(kept.publicBody as never);
  });

  register(app, 'updateItem', { config: limited }, async (request) => {
    const item = await ownLiveItem(db, request, request.params.freelotId);
    refuseSuspended(request.user);
    await updateDescription(db, item.id, request.body.desc);
    await screenDescription(db, item.id, request.body.desc);
    return { status: 'ok' };
  });

  register(app, 'deleteItem', { config: limited }, async (request) => {
    const item = await itemOrNotFound(db, request.params.freelotId);
    if (item.owner_id !== request.user.userId) throw new HttpError(403, "cannot delete another user's item");
    if (item.deleted === 0) await markDeleted(db, item.id);
    return { status: 'ok' };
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
      // Expired listings wait for their owner's renewal, on the owner's own profile alone.
      includeExpired: request.query.inclexpired === true && userId === request.user.userId,
      limit: config.listLimit,
    });
  });
};
