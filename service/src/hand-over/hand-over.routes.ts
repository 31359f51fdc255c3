/*
 * Registers the HTTP steps that take an item from giver to taker: reserving it, agreeing on a
 * time, handing it over, answering a lapse and rating. A handler first settles who is calling,
 * usually through the two lookups at the top, then tests or writes the reservation and turns a
 * refusal into an HTTP error. Only after that does it announce the change, write the chat line,
 * push to the other side or touch the waiting list, so a refused step is not reported to the other
 * person. The clock, notifier and database are shared by the handlers through the plugin's
 * closure.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { refusals, type ChatLine, type Side } from '@freelot/protocol';
import { offerTimes, pickTime, validSlots } from './pick-up-times.js';
import { writeLine } from './chat-lines.js';
import { newsNotification, type PickUpNews } from './pick-up.notification.js';
import type { Db } from '../db/database.js';
import {
  archiveIfBothRated,
  cancelReservation,
  startPickupWindow,
  confirmPickup,
  recordHandOver,
  recordNoShow,
  recordPickedUp,
  type Parties,
} from './hand-over.repository.js';
import { setReservation, type ItemRow } from '../items/items.repository.js';
import { itemOrNotFound, ownLiveItem } from '../items/item-lookup.js';
import { assertSelf } from '../auth/access.js';
import { ratingRefusal, reservationRefusal } from './hand-over.rules.js';
import { insertRating } from '../users/ratings.repository.js';
import { findUser } from '../users/users.repository.js';
import type { ChatKey } from '../chat/chats.repository.js';
import { silentNotifier } from './hand-over.notifier.js';
import { systemClock } from './clock.js';
import { HttpError } from '../http/errors.js';
import type { RouteDeps } from '../http/route-deps.js';
import { writeLimit } from '../http/write-limit.js';
import { refuseSuspended } from '../auth/suspension.js';
import { register } from '../http/register-route.js';
import { closeLine, moveLineOn, type LineDeps } from './waiting-list.js';
import { leaveLine } from './waiting-list.repository.js';

/** The chat's two people and the caller's side of it: 404 for an unknown item, 403 for anyone else. */
export async function partiesWithSide(
  db: Db,
  request: { params: ChatKey; user: FastifyRequest['user'] },
): Promise<{ parties: Parties; side: Side; item: ItemRow }> {
  const { itemId, takerId } = request.params;
  const item = await itemOrNotFound(db, itemId);
  // Without this check an owner naming themselves as taker would hold both roles, and the
  // comparison below would report them as 'taker' of their own item.
  if (takerId === item.owner_id) throw new HttpError(400, 'a giver cannot take their own item');
  const caller = request.user.userId;
  // `takerId` comes from the request, so callers who name themselves pass here with side 'taker'
  // even if nothing is reserved to them. A step that needs a reservation must test for it itself.
  if (caller !== item.owner_id && caller !== takerId)
    throw new HttpError(403, 'only the giver and the taker of this chat may do this');
  return {
    parties: { itemId, takerId, giverId: item.owner_id },
    side: caller === takerId ? 'taker' : 'giver',
    item,
  };
}

/** The chat's two people, with the caller required on `side`: 404 for an unknown item, 403 for anyone else. */
export async function partiesFor(
  db: Db,
  request: { params: ChatKey; user: FastifyRequest['user'] },
  side: Side,
): Promise<Parties> {
  const found = await partiesWithSide(db, request);
  // Outsiders were already turned away by the lookup, so this 403 means the right chat but the
  // wrong side of it.
  if (found.side !== side) throw new HttpError(403, `only the ${side} of this chat may do this`);
  return found.parties;
}

/**
 * One object answers many requests, so a handler must not add fields to it.
 */
const ok = { status: 'ok' };

/**
 * The helpers defined first differ in how they treat failure: `then` and `tellOther` log a warning
 * and let the request succeed, while an error from `line` reaches the handler and fails it.
 */
export const handOverRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, config } = deps;
  const clock = deps.clock ?? systemClock;
  const notifier = deps.handOverNotifier ?? silentNotifier;
  const limited = { config: writeLimit(deps.config) };
  const lineDeps: LineDeps = {
    db,
    clock,
    notifier,
    logger: app.log,
    pickupWindowMs: config.handOver.pickupWindowMs,
  };
  /** The waiting list follows the step that decided it; the step stands if telling the line fails. */
  const then = (work: Promise<unknown>) =>
    work.catch((error: unknown) => app.log.warn({ err: error }, 'waiting list not moved on'));
  const gone = (parties: Parties) => then(closeLine(lineDeps, parties.itemId, parties.giverId));
  // The relay gets what `writeLine` returned, so a line that could not be written is not relayed.
  const line = async (parties: Parties, actorId: string, chatLine: ChatLine) =>
    notifier.relayLine(await writeLine(db, parties, actorId, chatLine));
  /** Tells the other side of a step it should know of even with the chat closed. */
  const tellOther = async (request: FastifyRequest, parties: Parties, news: PickUpNews): Promise<void> => {
    const actorId = request.user.userId;
    // Relies on the actor being one of the two parties, which `partiesWithSide` has established:
    // anyone who is not the giver is taken for the taker.
    const other = actorId === parties.giverId ? parties.takerId : parties.giverId;
    const name = request.user.name || (await findUser(db, actorId))?.name || '';
    // The text is passed as a function of the language, so it is built once the recipient's
    // language is known.
    await notifier
      .notify(other, (language) => newsNotification(parties, name, news, language), parties)
      .catch((error: unknown) => request.log.warn({ err: error }, 'pick-up push failed'));
  };

  register(app, 'markGiven', limited, async (request) => {
    const parties = await partiesFor(db, request, 'giver');
    if (!(await recordHandOver(db, parties, 'reserved', clock.now()))) {
      throw new HttpError(409, 'item is not reserved to this taker');
    }
    await archiveIfBothRated(db, parties);
    notifier.announce(parties, 'given');
    await line(parties, parties.giverId, { kind: 'given' });
    await gone(parties);
    return ok;
  });

  register(app, 'cancelReservation', limited, async (request) => {
    const parties = await partiesFor(db, request, 'taker');
    if (!(await cancelReservation(db, parties))) throw new HttpError(409, 'item is not reserved to you');
    notifier.announce(parties, 'cancelled');
    await line(parties, parties.takerId, { kind: 'cancelled' });
    // A cancellation frees the item, so the line moves on to the next person; a hand-over closes
    // the line instead.
    await then(moveLineOn(lineDeps, parties));
    return ok;
  });

  register(app, 'offerPickupTimes', limited, async (request) => {
    // Either side may offer. The side is stored with the offer, and `pickTime` uses it to stop
    // people from picking their own times.
    const { parties, side } = await partiesWithSide(db, request);
    const { slots } = request.body;
    // One bad slot refuses the whole offer. A start equal to the current time already counts as
    // too late.
    if (!validSlots(slots, clock.now())) throw new HttpError(400, refusals.badPickupTimes);
    const offer = await offerTimes(db, parties, side, slots);
    if (!offer) throw new HttpError(409, refusals.notReservedHere);
    notifier.announce(parties, 'offered', { offer });
    // The line carries the slots as stored, not as sent: `offerTimes` sorts them by start and
    // drops a `to` equal to `from`. Sent as 500 to 500 and 200 to 300, they come back as 200 to
    // 300, then 500 alone.
    await line(parties, request.user.userId, { kind: 'offered', slots: offer.slots });
    await tellOther(request, parties, 'offered');
    return ok;
  });

  register(app, 'pickPickupTime', limited, async (request) => {
    const { parties, side } = await partiesWithSide(db, request);
    const outcome = await pickTime(db, parties, side, request.body.from, clock.now());
    if (outcome === 'not-reserved') throw new HttpError(409, refusals.notReservedHere);
    // Covers several cases: no offer, the caller's own offer, an unknown start, a slot that has
    // already begun, and a pick that lost a race.
    if (outcome === 'not-offered') throw new HttpError(409, refusals.noSuchPickupTime);
    // The deadline is the end of the slot. A slot from 1000 to 4000 gives pickupAt 1000 and
    // deadline 4000; without `to`, both are 1000.
    notifier.announce(parties, 'agreed', { pickupAt: outcome.agreed.from, pickupDeadline: outcome.deadline });
    await line(parties, request.user.userId, { kind: 'agreed', slots: [outcome.agreed] });
    await tellOther(request, parties, 'agreed');
    return ok;
  });

  register(app, 'sendTakerStatus', limited, async (request) => {
    // Takes the side and item together because the reservation test below needs the item row,
    // which `partiesFor` does not return.
    const { parties, side, item } = await partiesWithSide(db, request);
    if (side !== 'taker') throw new HttpError(403, 'only the taker of this chat may do this');
    // This step updates nothing on the item, so no conditional update can confirm the reservation.
    // The row is tested instead, under the same conditions as `pending` in pick-up-times.ts, and
    // the two should stay in step.
    const pending =
      item.reserved === 1 &&
      item.reserved_to === parties.takerId &&
      item.deleted === 0 &&
      item.handed_over_to === null;
    if (!pending) throw new HttpError(409, refusals.notReservedHere);
    const { status } = request.body;
    // The status serves both as the kind of chat line and as the push news, so a new status must
    // be valid as both.
    await line(parties, parties.takerId, { kind: status });
    await tellOther(request, parties, status);
    return ok;
  });

  register(app, 'confirmPickup', limited, async (request) => {
    const parties = await partiesFor(db, request, 'taker');
    const outcome = await confirmPickup(db, parties, clock.now());
    if (outcome === 'not-reserved') throw new HttpError(409, refusals.nothingToConfirm);
    // Only this outcome is announced; one that is neither this nor 'not-reserved' answers ok in
    // silence.
    if (outcome === 'confirmed') notifier.announce(parties, 'confirmed');
    return ok;
  });

  register(app, 'answerLapse', limited, async (request) => {
    const parties = await partiesFor(db, request, 'giver');
    // "No" records a no-show and moves the line on; "yes" records the hand-over and closes the
    // line.
    if (!request.body.pickedUp) {
      const outcome = await recordNoShow(db, parties, clock.now());
      // These two refusals leave before the line moves, unlike 'already', which is thrown after
      // it.
      if (outcome === 'no-question') throw new HttpError(409, refusals.noPickupToAnswer);
      if (outcome === 'blocked') throw new HttpError(403, refusals.blocked);
      // The question is answered either way, so the item is free for the next in line.
      await then(moveLineOn(lineDeps, parties));
      if (outcome === 'already') throw new HttpError(409, refusals.noShowRecorded);
      return ok;
    }
    const outcome = await recordPickedUp(db, parties, clock.now());
    if (outcome === 'no-question') throw new HttpError(409, refusals.noPickupToAnswer);
    // The reservation has lapsed by the time of this answer, so the item could have been taken
    // meanwhile. The lapse timer therefore leaves the line alone after an agreed pick-up until the
    // giver answers.
    if (outcome === 'not-free') throw new HttpError(409, 'item is reserved, given or deleted');
    await archiveIfBothRated(db, parties);
    notifier.announce(parties, 'given');
    await line(parties, parties.giverId, { kind: 'given' });
    await gone(parties);
    return ok;
  });

  register(app, 'changeReservation', limited, async (request) => {
    const { reserved, reservedTo } = request.body;
    const item = await ownLiveItem(db, request, request.params.freelotId);
    // Suspension stops new or renewed reservations only; a release still goes through.
    if (reserved) refuseSuspended(request.user);
    if (reservedTo === item.owner_id) throw new HttpError(400, 'cannot reserve your item to yourself');
    if (!(await findUser(db, reservedTo))) throw new HttpError(404, 'taker not found');
    // One taker at a time: another taker's reservation must be released before a new one.
    if (item.reserved === 1 && item.reserved_to !== reservedTo) {
      throw new HttpError(409, 'item is reserved to another taker');
    }
    // A release skips these checks, so a block between the two people does not keep the item
    // reserved.
    if (reserved) {
      const refusal = await reservationRefusal(db, {
        itemId: item.id,
        giverId: item.owner_id,
        takerId: reservedTo,
      });
      if (refusal) throw new HttpError(refusal.status, refusal.reason);
    }
    // An item still reserved at this point is reserved to this same taker, as another one was
    // refused above. Reserved at 1000 and renewed at 5000, it keeps 1000.
    const keepDate = reserved && item.reserved === 1 ? item.reserve_date : null;
    await setReservation(db, item.id, {
      reserved,
      reservedTo,
      reserveDate: reserved ? (keepDate ?? Date.now()) : null,
    });
    // Renewing a reservation for the same taker keeps its deadline, as it keeps its date.
    const keepDeadline = reserved && item.reserved === 1 ? item.pickup_deadline : null;
    // With a window of 500, reserving at 1000 sets 1500, and renewing at 1400 still leaves 1500. A
    // release clears the deadline. `item` was read before the write above, so it still shows the
    // earlier state.
    const deadline = reserved ? (keepDeadline ?? clock.now() + config.handOver.pickupWindowMs) : null;
    const parties = { itemId: item.id, takerId: reservedTo, giverId: item.owner_id };
    // The taker agreed to that deadline: a renewal that keeps it keeps their agreement.
    await startPickupWindow(db, parties, deadline, keepDeadline !== null);
    // Reserved for, they are no longer waiting.
    if (reserved) await leaveLine(db, item.id, reservedTo);
    // The screens learn of the reservation from the giver's app; only the service knows the deadline.
    if (deadline !== null) notifier.announce(parties, 'reserved', deadline);
    return ok;
  });

  register(app, 'rate', limited, async (request) => {
    const rating = request.body;
    assertSelf(request, rating.raterId, 'another rater');
    refuseSuspended(request.user);
    const item = await itemOrNotFound(db, rating.itemId);
    // Needs a recorded hand-over: a reservation alone gives 409, a rater outside the pair 403, and
    // a ratee who is not the other party 400.
    const refusal = ratingRefusal(item, rating);
    if (refusal) throw new HttpError(refusal.status, refusal.reason);
    // The validated pair is the giver and one taker: the rater or the ratee that is not the giver.
    const taker = rating.raterId === item.owner_id ? rating.rateeId : rating.raterId;
    if (!(await insertRating(db, rating))) throw new HttpError(409, 'you already rated this hand-over');
    // Runs after the insert so that the rating just stored counts towards both having rated.
    await archiveIfBothRated(db, { itemId: item.id, giverId: item.owner_id, takerId: taker });
    return ok;
  });
};
