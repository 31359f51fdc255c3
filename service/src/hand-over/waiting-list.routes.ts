/*
 * Serves the waiting line of a chat's item over HTTP: reading it, joining, leaving, the giver's
 * reservation for a waiting person and the automatic-offer switch. Handlers first settle who is
 * asking and for which item, then refuse or pass the work to the repository functions or to
 * reserveForNext. Joining and leaving write a chat line and refresh the item's chats only when a
 * row really changed, so a repeated request answers ok without announcing anything twice.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refusals, type WaitingList } from '@freelot/protocol';
import type { RouteDeps } from '../http/route-deps.js';
import { register } from '../http/register-route.js';
import { writeLimit } from '../http/write-limit.js';
import { HttpError } from '../http/errors.js';
import { refuseSuspended } from '../auth/suspension.js';
import { ownLiveItem } from '../items/item-lookup.js';
import { isBlockedPair } from '../users/block-visibility.js';
import { hasWritten } from '../chat/messages.repository.js';
import { writeLine } from './chat-lines.js';
import { silentNotifier } from './hand-over.notifier.js';
import { systemClock } from './clock.js';
import { partiesFor, partiesWithSide } from './hand-over.routes.js';
import { lineChanged, reserveForNext, type LineDeps } from './waiting-list.js';
import { isAvailable, joinLine, leaveLine, lineOf, setAutoOffer } from './waiting-list.repository.js';

const ok = { status: 'ok' };

export const waitingListRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db, config } = deps;
  const clock = deps.clock ?? systemClock;
  const notifier = deps.handOverNotifier ?? silentNotifier;
  const limited = { config: writeLimit(config) };
  // Shared by all requests. The logger is there for failed pushes, which are logged and do not
  // fail the request.
  const lineDeps: LineDeps = {
    db,
    clock,
    notifier,
    logger: app.log,
    pickupWindowMs: config.handOver.pickupWindowMs,
  };

  register(app, 'waitingList', async (request): Promise<WaitingList> => {
    const { parties, side, item } = await partiesWithSide(db, request);
    // An item that is gone reads as an empty line, even while its rows still wait for closeLine to
    // remove them.
    const people = isAvailable(item) ? await lineOf(db, item.id, clock.now()) : [];
    if (side === 'giver') return { size: people.length, people, autoOffer: item.auto_offer === 1 };
    const place = people.findIndex((person) => person.userId === parties.takerId);
    // The taker learns the size and their own place, not who else waits. Index 2 of 5 people gives
    // size 5, position 3; findIndex's -1 for someone not in the line leaves position out.
    return { size: people.length, ...(place >= 0 && { position: place + 1 }) };
  });

  register(app, 'joinWaitingList', limited, async (request) => {
    const { parties, side, item } = await partiesWithSide(db, request);
    if (side !== 'taker') throw new HttpError(403, 'only the taker of this chat may do this');
    refuseSuspended(request.user);
    if (!isAvailable(item)) throw new HttpError(409, refusals.notAvailable);
    // An item reserved for somebody else passes, since that is what people wait for; only the
    // holder of the reservation is refused.
    if (item.reserved === 1 && item.reserved_to === parties.takerId)
      throw new HttpError(409, refusals.alreadyYours);
    if (await isBlockedPair(db, parties.giverId, parties.takerId)) throw new HttpError(403, refusals.blocked);
    // Only someone who wrote about the item, as for a reservation: the line is who it may go to.
    if (!(await hasWritten(db, parties, parties.takerId)))
      throw new HttpError(409, refusals.takerHasNotWritten);
    // The row is stored before lineChanged, so that screens reading the line again find the
    // newcomer in it.
    if (await joinLine(db, parties, clock.now())) {
      notifier.relayLine(await writeLine(db, parties, parties.takerId, { kind: 'joined' }));
      await lineChanged(lineDeps, parties.itemId);
    }
    return ok;
  });

  register(app, 'leaveWaitingList', limited, async (request) => {
    const parties = await partiesFor(db, request, 'taker');
    if (await leaveLine(db, parties.itemId, parties.takerId)) {
      notifier.relayLine(await writeLine(db, parties, parties.takerId, { kind: 'left' }));
      await lineChanged(lineDeps, parties.itemId);
    }
    return ok;
  });

  register(app, 'reserveForNext', limited, async (request) => {
    const { parties, side, item } = await partiesWithSide(db, request);
    if (side !== 'giver') throw new HttpError(403, 'only the giver of this chat may do this');
    refuseSuspended(request.user);
    if (!isAvailable(item)) throw new HttpError(409, refusals.notAvailable);
    if (item.reserved === 1) throw new HttpError(409, refusals.reservedAlready);
    if (await isBlockedPair(db, parties.giverId, parties.takerId)) throw new HttpError(403, refusals.blocked);
    // The checks above saw the item as it was when read; the conditional update inside
    // reserveForNext decides. The person reserved for is this chat's taker, who may stand anywhere
    // in the line.
    if (!(await reserveForNext(lineDeps, parties, item.description))) {
      // Either it was reserved meanwhile, or this person was not (or no longer) waiting.
      throw new HttpError(409, refusals.notInLine);
    }
    return ok;
  });

  register(app, 'setAutoOffer', limited, async (request) => {
    const item = await ownLiveItem(db, request, request.params.freelotId);
    // Only stores the choice: moveLineOn reads it when a reservation ends, so switching it on
    // reserves nothing by itself.
    await setAutoOffer(db, item, request.body.autoOffer);
    return ok;
  });
};
