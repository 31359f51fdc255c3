/*
 * Reads an item by id for a route and turns a missing row, another owner or a deletion into an
 * HttpError.
 */
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { HttpError } from '../http/errors.js';
import { findItem, type ItemRow } from './items.repository.js';

/** The item a route names, or 404. */
export async function itemOrNotFound(db: Db, id: string): Promise<ItemRow> {
  const item = await findItem(db, id);
  // Deleted and hidden items still have a row, so they pass here.
  if (!item) throw new HttpError(404, 'item not found');
  return item;
}

/** The caller's own item that is still offered. */
export async function ownLiveItem(db: Db, request: FastifyRequest, id: string): Promise<ItemRow> {
  const item = await itemOrNotFound(db, id);
  // Checked before deletion: a stranger gets 403, not 409, for a deleted item.
  if (item.owner_id !== request.user.userId) throw new HttpError(403, "cannot change another user's item");
  if (item.deleted === 1) throw new HttpError(409, 'item was deleted');
  return item;
}
