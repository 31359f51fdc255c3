/*
 * Gives an owner's listing a new term: the item is looked up first, then renew decides in a
 * transaction, and its two refusals become 409 replies.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refusals } from '@freelot/protocol';
import { ownLiveItem } from '../items/item-lookup.js';
import { HttpError } from '../http/errors.js';
import type { RouteDeps } from '../http/route-deps.js';
import { writeLimit } from '../http/write-limit.js';
import { register } from '../http/register-route.js';
import { renew } from './listing-expiry.js';

export const listingsRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, config } = deps;
  // Read per request, so a supplied clock that moves is followed.
  const now = () => deps.clock?.now() ?? Date.now();

  register(app, 'renewItem', { config: writeLimit(config) }, async (request) => {
    const item = await ownLiveItem(db, request, request.params.freelotId);
    const outcome = await renew(db, item, now(), config.listings.expiryMs);
    if (outcome === 'gone') throw new HttpError(409, 'item is deleted or handed over');
    // With an expiryMs of 30 days, an unexpired listing 27 days into its term is refused; from day
    // 28 it renews.
    if (outcome === 'too-early') throw new HttpError(409, refusals.notYetRenewable);
    return { status: 'ok' };
  });
};
