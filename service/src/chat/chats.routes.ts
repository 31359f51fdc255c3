/*
 * Serves chats over HTTP: opening or fetching one conversation, listing a user's chats and
 * archiving a chat for one side. Handlers first settle how the caller relates to the chat or list,
 * then leave storage to the repository and the replies to their helpers. Refusals are thrown as
 * HttpError with the status to send.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refusals, type RouteName } from '@freelot/protocol';
import { assertSelf } from '../auth/access.js';
import {
  findChat,
  insertChat,
  setArchived,
  sideOf,
  type ChatList as ChatListKind,
} from './chats.repository.js';
import { isBlockedPair } from '../users/block-visibility.js';
import { findItem } from '../items/items.repository.js';
import { ratedSides } from '../users/ratings.repository.js';
import { chatWithMessages, handOverStateOf, listChats } from './chat.replies.js';
import { HttpError } from '../http/errors.js';
import type { RouteDeps } from '../http/route-deps.js';
import { writeLimit } from '../http/write-limit.js';
import { register } from '../http/register-route.js';

/**
 * Pairs each repository list with its route name; satisfies checks both at compile time while as
 * const keeps the literal types.
 */
const lists = [
  ['give', 'giveChats'],
  ['take', 'takeChats'],
  ['archived', 'archivedChats'],
] as const satisfies [ChatListKind, RouteName][];

export const chatsRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db } = deps;

  register(app, 'checkChat', async (request) => {
    const { itemId, takerId } = request.params;
    const caller = request.user.userId;
    const item = await findItem(db, itemId);
    if (!item) throw new HttpError(404, 'item not found');
    // Participation is tested before the own-item rule, so an outsider gets 403 whatever taker id
    // is named; the 400 reaches only an owner naming themselves.
    if (caller !== takerId && caller !== item.owner_id)
      throw new HttpError(403, 'not a participant of this chat');
    if (takerId === item.owner_id) throw new HttpError(400, 'a giver cannot take their own item');
    // Deletion and blocking are checked only while the chat has yet to be created; an existing one
    // goes straight on to being loaded.
    if (!(await findChat(db, { itemId, takerId }))) {
      // Only the taker opens a conversation; the giver has nobody to talk to until then.
      if (caller !== takerId) throw new HttpError(404, 'chat not found');
      if (item.deleted === 1) throw new HttpError(409, 'item was deleted');
      if (await isBlockedPair(db, item.owner_id, takerId)) throw new HttpError(403, refusals.blocked);
      await insertChat(db, { itemId, takerId, giverId: item.owner_id });
    }
    const chat = await chatWithMessages(db, { itemId, takerId });
    if (!chat) throw new HttpError(404, 'chat not found');
    return {
      ...chat,
      ...(await handOverStateOf(db, { itemId, takerId }, caller)),
      ...(await ratedSides(db, chat)),
    };
  });

  for (const [list, route] of lists) {
    register(app, route, async (request) => {
      assertSelf(request, request.params.userId);
      return listChats(db, request.params.userId, list);
    });
  }

  register(app, 'archiveChat', { config: writeLimit(deps.config) }, async (request) => {
    const chat = await findChat(db, request.params);
    if (!chat) throw new HttpError(404, 'chat not found');
    const side = sideOf(chat, request.user.userId);
    if (!side) throw new HttpError(403, 'not a participant of this chat');
    // The side comes from the stored chat and the body has to agree with it, so a participant
    // cannot archive the chat for the other.
    if (request.body.archivedBy !== side) throw new HttpError(403, `you are the ${side} of this chat`);
    await setArchived(db, request.params, side, true);
    return { status: 'ok' };
  });
};
