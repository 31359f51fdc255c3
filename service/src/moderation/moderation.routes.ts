/*
 * Registers the HTTP routes through which moderators read cases and decide them, and one through
 * which a person answers a decision. Handlers check the target first, then make their writes in
 * one transaction, and send push notices after it has committed. Dismissing, hiding and suspending
 * carry the ids of the closed reports' authors out of the transaction so that those people can be
 * told the outcome. Each writing handler takes the time once, so the rows it changes and the log
 * entry agree.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refusals, type ModerationCase } from '@freelot/protocol';
import { assertModerator, assertSelf } from '../auth/access.js';
import { inTransaction } from '../db/transaction.js';
import { HttpError } from '../http/errors.js';
import { register } from '../http/register-route.js';
import type { RouteDeps } from '../http/route-deps.js';
import { writeLimit } from '../http/write-limit.js';
import { headlineOf } from '../items/headline.js';
import { findItem, itemsByOwner } from '../items/items.repository.js';
import { findUser } from '../users/users.repository.js';
import { toProfile } from '../users/user.replies.js';
import {
  latestDecision,
  closeReports,
  hiddenListings,
  insertAppeal,
  markAppealed,
  findMessage,
  logDecision,
  messagesOfChat,
  moderationQueue,
  parseMessageCaseId,
  readLog,
  reportsAbout,
  reportsOf,
  setHidden,
  setSuspension,
  type CaseKey,
} from './moderation.repository.js';
import { tell } from './moderation.notifier.js';
import { suspensionOf } from '../auth/suspension.js';

/**
 * Caps both the whole log and the actions listed for one person in a case.
 */
const LOG_LIMIT = 200;
/**
 * Applies to the person's ordinary listings; the hidden ones are read separately, without a cap.
 */
const LISTINGS_LIMIT = 50;

/**
 * The moderators' routes. Each checks the caller's flag before it reads anything; a decision
 * closes the case's open reports and is logged in the same transaction, and only then tells
 * the person it concerns.
 */
export const moderationRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db } = deps;
  const limited = { config: writeLimit(deps.config) };
  // When no push sender is configured, `tell` returns without doing anything, so the handlers call
  // this unconditionally.
  const tellOf = (userId: string, notice: Parameters<typeof tell>[2]) =>
    tell({ db, push: deps.moderation?.push }, userId, notice);
  // Being async, the hook turns a throw from `assertModerator` into a rejection, which Fastify
  // answers before the handler runs.
  const moderatorOnly = {
    preHandler: async (request: Parameters<typeof assertModerator>[0]) => assertModerator(request),
  };

  register(app, 'moderationQueue', moderatorOnly, async () => moderationQueue(db));

  register(app, 'moderationLog', moderatorOnly, async () => readLog(db, LOG_LIMIT));

  register(app, 'moderationCase', moderatorOnly, async (request) => {
    const key: CaseKey = request.params;
    // Each branch below must set `personId`, the one the case is about: the user, the item's owner
    // or the message's sender. `item` and `chat` stay undefined for other kinds and are then left
    // out of the reply.
    let personId: string;
    let item: ModerationCase['item'];
    let chat: ModerationCase['chat'];
    if (key.kind === 'user') {
      personId = key.targetId;
    } else if (key.kind === 'item') {
      const row = await findItem(db, key.targetId);
      if (!row) throw new HttpError(404, 'item not found');
      personId = row.owner_id;
      item = {
        freelotId: row.id,
        description: row.description,
        photos: row.photos,
        hidden: row.hidden === 1,
      };
    } else {
      const message = parseMessageCaseId(key.targetId);
      const found = message && (await findMessage(db, message));
      // A malformed case id and a message that does not exist get the same 404.
      if (!message || !found) throw new HttpError(404, 'message not found');
      personId = found.from_id;
      // The moderator sees the whole chat for context; the reported message is found by its number
      // and is the only one to carry `reported`.
      chat = (await messagesOfChat(db, message)).map((row) => ({
        fromId: row.from_id,
        fromName: row.from_name,
        text: row.text,
        time: row.sent_at,
        ...(row.seq === message.seq && { reported: true }),
      }));
    }
    const person = await findUser(db, personId);
    if (!person) throw new HttpError(404, 'user not found');
    const profile = toProfile(person);
    const suspension = suspensionOf(person);
    const listings = await itemsByOwner(db, personId, {
      includeReserved: true,
      includeDeleted: false,
      limit: LISTINGS_LIMIT,
    });
    // Hidden items go ahead of the others in the reply, each marked, so the moderator sees what
    // was already acted on.
    const hidden = await hiddenListings(db, personId);
    return {
      kind: key.kind,
      targetId: key.targetId,
      reports: await reportsOf(db, key, true),
      person: {
        userId: person.id,
        name: person.name,
        picture: person.picture,
        ...(profile.rating !== undefined && { rating: profile.rating }),
        ratingsCount: person.ratings_count,
        noShows: person.no_show_count,
        listings: [
          ...hidden.map((row) => ({ freelotId: row.id, description: row.description, hidden: true })),
          ...listings.map((card) => ({ freelotId: card.id, description: card.headline, hidden: false })),
        ],
        reportsCount: await reportsAbout(db, personId),
        actions: await readLog(db, LOG_LIMIT, personId),
        ...(suspension && { suspension }),
      },
      ...(item && { item }),
      ...(chat && { chat }),
    };
  });

  /** The people whose reports a decision closed learn that it was looked into, and how it went. */
  const tellReporters = (reporters: string[], acted: boolean) =>
    Promise.all(reporters.map((userId) => tellOf(userId, { kind: 'outcome', acted })));

  register(app, 'dismissCase', { ...moderatorOnly, ...limited }, async (request) => {
    const { kind, targetId, reason } = request.body;
    const at = Date.now();
    const reporters = await inTransaction(db, async (tx) => {
      const closed = await closeReports(tx, { kind, targetId }, at);
      await logDecision(tx, {
        action: 'dismiss',
        kind,
        targetId,
        reason,
        moderatorId: request.user.userId,
        at,
      });
      // The ids leave the transaction as its result, because reporters are told only after the
      // commit.
      return closed;
    });
    await tellReporters(reporters, false);
    return { status: 'ok' };
  });

  register(app, 'hideItem', { ...moderatorOnly, ...limited }, async (request) => {
    const { itemId, reason } = request.body;
    // Read before the item is hidden: a missing item ends here, and the owner and description are
    // needed for the notice below.
    const item = await findItem(db, itemId);
    if (!item) throw new HttpError(404, 'item not found');
    const at = Date.now();
    const reporters = await inTransaction(db, async (tx) => {
      await setHidden(tx, itemId, reason);
      const closed = await closeReports(tx, { kind: 'item', targetId: itemId }, at);
      await logDecision(tx, {
        action: 'hide',
        kind: 'item',
        targetId: itemId,
        reason,
        moderatorId: request.user.userId,
        at,
      });
      return closed;
    });
    // Sent after the commit, so a rolled-back hiding is never announced. The owner gets the
    // reason; reporters learn only that action was taken.
    await tellOf(item.owner_id, { kind: 'hidden', itemId, item: headlineOf(item.description), reason });
    await tellReporters(reporters, true);
    return { status: 'ok' };
  });

  register(app, 'suspendUser', { ...moderatorOnly, ...limited }, async (request) => {
    const { userId, reason, until } = request.body;
    const at = Date.now();
    // Null passes as a suspension without an end. An end equal to the present moment is refused,
    // as it would be over at once.
    if (until !== null && until <= at) throw new HttpError(400, 'a suspension ends in the future');
    if (userId === request.user.userId) throw new HttpError(400, 'cannot suspend yourself');
    // `setSuspension` updates nothing and reports nothing for an unknown id, so without this check
    // the log would record a suspension of nobody.
    if (!(await findUser(db, userId))) throw new HttpError(404, 'user not found');
    const reporters = await inTransaction(db, async (tx) => {
      // Replaces any suspension already in place, so a moderator can shorten or extend one by
      // suspending again.
      await setSuspension(tx, userId, { at, until, reason });
      const closed = await closeReports(tx, { kind: 'user', targetId: userId }, at);
      await logDecision(tx, {
        action: 'suspend',
        kind: 'user',
        targetId: userId,
        reason,
        until,
        moderatorId: request.user.userId,
        at,
      });
      return closed;
    });
    // Open chat connections read the account when they opened: they close on every process.
    deps.moderation?.disconnectUser(userId);
    await tellOf(userId, { kind: 'suspended', until, reason });
    await tellReporters(reporters, true);
    return { status: 'ok' };
  });

  register(app, 'restore', { ...moderatorOnly, ...limited }, async (request) => {
    const { kind, targetId, reason } = request.body;
    const at = Date.now();
    // Shared by both branches, which differ in what they clear and whom they tell.
    const log = { action: 'restore' as const, kind, targetId, reason, moderatorId: request.user.userId, at };
    if (kind === 'item') {
      const item = await findItem(db, targetId);
      if (!item) throw new HttpError(404, 'item not found');
      // Refusing here keeps the log free of restorings that changed nothing, which
      // `latestDecision` would otherwise take as the newest decision.
      if (item.hidden === 0) throw new HttpError(409, 'item is not hidden');
      await inTransaction(db, async (tx) => {
        await setHidden(tx, targetId, null);
        await logDecision(tx, log);
      });
      await tellOf(item.owner_id, {
        kind: 'item-restored',
        itemId: targetId,
        item: headlineOf(item.description),
      });
    } else {
      const person = await findUser(db, targetId);
      if (!person) throw new HttpError(404, 'user not found');
      // Judged at `at`, the same moment the log entry carries.
      if (!suspensionOf(person, at)) throw new HttpError(409, 'user is not suspended');
      await inTransaction(db, async (tx) => {
        await setSuspension(tx, targetId, null);
        await logDecision(tx, log);
      });
      // Connections opened during the suspension still hold the account as it was then, so they
      // are closed here too.
      deps.moderation?.disconnectUser(targetId);
      await tellOf(targetId, { kind: 'account-restored' });
    }
    return { status: 'ok' };
  });

  // The one route here for the person a decision concerns rather than for moderators.
  register(app, 'appeal', limited, async (request) => {
    const { kind, targetId, text } = request.body;
    const me = request.user.userId;
    const at = Date.now();
    if (kind === 'item') {
      const item = await findItem(db, targetId);
      if (!item) throw new HttpError(404, 'item not found');
      if (item.owner_id !== me) throw new HttpError(403, "cannot answer for another user's item");
      // An item visible again leaves nothing to answer, even if an old hiding is in the log.
      if (item.hidden === 0) throw new HttpError(409, refusals.nothingToAppeal);
    } else {
      assertSelf(request, targetId, 'another user');
      if (!request.user.suspension) throw new HttpError(409, refusals.nothingToAppeal);
    }
    const decision = await latestDecision(db, { kind, targetId });
    // `latestDecision` returns hidings, suspensions and restorings alone, so what passes this line
    // is a decision that can be answered.
    if (!decision || decision.action === 'restore') throw new HttpError(409, refusals.nothingToAppeal);
    // Marking and inserting share a transaction: if the insert failed after a separate mark, the
    // person's single answer would be used up with nothing in the queue. A later hiding or
    // suspension is a new log row and can be answered in its turn.
    await inTransaction(db, async (tx) => {
      if (!(await markAppealed(tx, decision.id, at))) throw new HttpError(409, refusals.appealedOnce);
      await insertAppeal(tx, { appellantId: me, kind, targetId, text, at });
    });
    return { status: 'ok' };
  });
};
