import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  DescriptionChangeRequest,
  FreelotIdParams,
  ItemQuery,
  ItemRecord,
  ItemSummaryList,
  NearbyQuery,
  NewItemReply,
  NewItemRequest,
  RatingRequest,
  ReservationRequest,
  StatusReply,
  UserIdParams,
  UserItemsQuery,
} from '@freelot/protocol';
import { assertSelf } from '../auth/access.js';
import type { Db } from '../db/database.js';
import {
  findItem,
  insertItem,
  listByOwner,
  listNewest,
  markDeleted,
  setReservation,
  toItemRecord,
  updateDescription,
  type ItemRow,
} from '../db/items.repository.js';
import { ownedPhotoIds } from '../db/photos.repository.js';
import { insertRating } from '../db/ratings.repository.js';
import { findUser } from '../db/users.repository.js';
import { HttpError } from './errors.js';
import type { RouteDeps } from './server.js';
import { writeLimit } from './write-limit.js';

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

  app.post(
    '/item/add',
    { config: limited, schema: { body: NewItemRequest, response: { 200: NewItemReply } } },
    async (request) => {
      const item = request.body.body;
      assertSelf(request, item.owner, 'another owner');
      const photos = item.photos;
      if (new Set(photos).size !== photos.length) throw new HttpError(400, 'a photo appears twice');
      const owned = await ownedPhotoIds(db, request.user.userId, photos);
      if (owned.length !== photos.length) throw new HttpError(400, 'photos must be ones you uploaded');
      const id = await insertItem(
        db,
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
      return { id };
    },
  );

  app.get(
    '/item/:freelotId',
    { schema: { params: FreelotIdParams, querystring: ItemQuery, response: { 200: ItemRecord } } },
    async (request) => {
      // Deleted items still answer: chats about them must open. "incllocation" is accepted
      // but changes nothing, since positions are never sent.
      const item = await itemOrNotFound(db, request.params.freelotId);
      return toItemRecord(item, request.user.userId);
    },
  );

  app.put(
    '/item/:freelotId',
    {
      config: limited,
      schema: { params: FreelotIdParams, body: DescriptionChangeRequest, response: { 200: StatusReply } },
    },
    async (request) => {
      const item = await ownLiveItem(db, request, request.params.freelotId);
      await updateDescription(db, item.id, request.body.body.desc);
      return { status: 'ok' };
    },
  );

  app.delete(
    '/item/:freelotId',
    { config: limited, schema: { params: FreelotIdParams, response: { 200: StatusReply } } },
    async (request) => {
      const item = await itemOrNotFound(db, request.params.freelotId);
      if (item.owner_id !== request.user.userId)
        throw new HttpError(403, "cannot delete another user's item");
      if (item.deleted === 0) await markDeleted(db, item.id);
      return { status: 'ok' };
    },
  );

  app.post(
    '/item/reservation/:freelotId',
    {
      config: limited,
      schema: { params: FreelotIdParams, body: ReservationRequest, response: { 200: StatusReply } },
    },
    async (request) => {
      const { reserved, reservedTo } = request.body.body;
      const item = await ownLiveItem(db, request, request.params.freelotId);
      if (reservedTo === item.owner_id) throw new HttpError(400, 'cannot reserve your item to yourself');
      if (!(await findUser(db, reservedTo))) throw new HttpError(404, 'taker not found');
      // One taker at a time: another taker's reservation must be released before a new one.
      if (item.reserved === 1 && item.reserved_to !== reservedTo) {
        throw new HttpError(409, 'item is reserved to another taker');
      }
      const keepDate = reserved && item.reserved === 1 ? item.reserve_date : null;
      await setReservation(db, item.id, {
        reserved,
        reservedTo,
        reserveDate: reserved ? (keepDate ?? Date.now()) : null,
      });
      return { status: 'ok' };
    },
  );

  app.post(
    '/item/rate',
    { config: limited, schema: { body: RatingRequest, response: { 200: StatusReply } } },
    async (request) => {
      const rating = request.body.body;
      assertSelf(request, rating.raterId, 'another rater');
      const item = await itemOrNotFound(db, rating.itemId);
      if (item.reserved !== 1 || item.reserved_to === null) throw new HttpError(409, 'item is not reserved');
      const pair = [item.owner_id, item.reserved_to];
      if (!pair.includes(rating.raterId))
        throw new HttpError(403, 'only the giver and the taker rate each other');
      if (rating.rateeId === rating.raterId || !pair.includes(rating.rateeId)) {
        throw new HttpError(400, 'rate the other side of the hand-over');
      }
      if (!(await insertRating(db, rating))) throw new HttpError(409, 'you already rated this hand-over');
      return { status: 'ok' };
    },
  );

  app.get(
    '/items/',
    { schema: { querystring: NearbyQuery, response: { 200: ItemSummaryList } } },
    async (request, reply) => {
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
    },
  );

  app.get('/items/all', { schema: { response: { 200: ItemSummaryList } } }, async () =>
    listNewest(db, config.listLimit),
  );

  app.get(
    '/items/user/:userId',
    { schema: { params: UserIdParams, querystring: UserItemsQuery, response: { 200: ItemSummaryList } } },
    async (request) => {
      const { userId } = request.params;
      return listByOwner(db, userId, {
        includeReserved: request.query.inclreserved === true,
        // Deleted items are their owner's history, never a public listing.
        includeDeleted: request.query.incldeleted === true && userId === request.user.userId,
        limit: config.listLimit,
      });
    },
  );
};
