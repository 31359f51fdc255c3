/*
 * Registers the steps that follow a reservation: the giver marks the item given, the taker cancels
 * or confirms the pickup, and the giver answers whether a lapsed pickup took place. Each handler
 * first resolves the chat's two people and checks the caller's side, then lets a repository call
 * attempt the change. That call's outcome decides between a refusal and success, and announcements
 * go out only after the change has succeeded.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { refusals } from '@freelot/protocol';
import type { Db } from '../db/database.js';
import {
  archiveIfBothRated,
  cancelReservation,
  confirmPickup,
  recordHandOver,
  recordNoShow,
  recordPickedUp,
  type Parties,
} from '../db/hand-over.repository.js';
import { findItem } from '../db/items.repository.js';
import type { ChatKey } from '../db/chats.repository.js';
import { silentNotifier } from '../chat/hand-over.notifier.js';
import { systemClock } from '../hand-over/clock.js';
import { HttpError } from '../http/errors.js';
import type { RouteDeps } from './route-deps.js';
import { writeLimit } from '../http/write-limit.js';
import { register } from '../http/register-route.js';

/** The chat's two people, with the caller required on `side`: 404 for an unknown item, 403 for anyone else. */
async function partiesFor(
  db: Db,
  request: { params: ChatKey; user: FastifyRequest['user'] },
  side: 'giver' | 'taker',
): Promise<Parties> {
  const { itemId, takerId } = request.params;
  const item = await findItem(db, itemId);
  if (!item) throw new HttpError(404, 'item not found');
  // Without this check an owner naming themselves as taker would pass on both sides, since
  // `allowed` would be their own id either way.
  if (takerId === item.owner_id) throw new HttpError(400, 'a giver cannot take their own item');
  // The giver is known from the stored item, but the taker only from the request's path. Passing
  // as taker therefore does not show that the item is reserved to the caller; the repository
  // calls' outcomes settle that.
  const allowed = side === 'giver' ? item.owner_id : takerId;
  if (request.user.userId !== allowed) throw new HttpError(403, `only the ${side} of this chat may do this`);
  return { itemId, takerId, giverId: item.owner_id };
}

/**
 * One object shared by every reply here, so no handler may change it.
 */
const ok = { status: 'ok' };

export const handOverRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db } = deps;
  const clock = deps.clock ?? systemClock;
  const notifier = deps.handOverNotifier ?? silentNotifier;
  const limited = { config: writeLimit(deps.config) };

  register(app, 'markGiven', limited, async (request) => {
    const parties = await partiesFor(db, request, 'giver');
    // A false result ends the request before anything is archived or announced.
    if (!(await recordHandOver(db, parties, 'reserved', clock.now()))) {
      throw new HttpError(409, 'item is not reserved to this taker');
    }
    // The rating route makes the same call, so the check runs whether the hand-over or the second
    // rating comes last.
    await archiveIfBothRated(db, parties);
    notifier.announce(parties, 'given');
    return ok;
  });

  register(app, 'cancelReservation', limited, async (request) => {
    const parties = await partiesFor(db, request, 'taker');
    if (!(await cancelReservation(db, parties))) throw new HttpError(409, 'item is not reserved to you');
    notifier.announce(parties, 'cancelled');
    return ok;
  });

  register(app, 'confirmPickup', limited, async (request) => {
    const parties = await partiesFor(db, request, 'taker');
    const outcome = await confirmPickup(db, parties, clock.now());
    if (outcome === 'not-reserved') throw new HttpError(409, refusals.nothingToConfirm);
    // Any outcome other than these two still answers ok but announces nothing, so the other person
    // is told only of an actual confirmation.
    if (outcome === 'confirmed') notifier.announce(parties, 'confirmed');
    return ok;
  });

  register(app, 'answerLapse', limited, async (request) => {
    const parties = await partiesFor(db, request, 'giver');
    // A "no" is handled entirely in this branch and returns from it; it neither archives nor
    // announces. Only a "yes" goes on to the hand-over below.
    if (!request.body.body.pickedUp) {
      const outcome = await recordNoShow(db, parties, clock.now());
      if (outcome === 'no-question') throw new HttpError(409, refusals.noPickupToAnswer);
      if (outcome === 'blocked') throw new HttpError(403, refusals.blocked);
      if (outcome === 'already') throw new HttpError(409, refusals.noShowRecorded);
      return ok;
    }
    // From here a "yes" ends as `markGiven` does, with the same archive check and the same 'given'
    // announcement, but it can also be refused because the item is no longer free.
    const outcome = await recordPickedUp(db, parties, clock.now());
    if (outcome === 'no-question') throw new HttpError(409, refusals.noPickupToAnswer);
    if (outcome === 'not-free') throw new HttpError(409, 'item is reserved, given or deleted');
    await archiveIfBothRated(db, parties);
    notifier.announce(parties, 'given');
    return ok;
  });
};
