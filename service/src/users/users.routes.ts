/*
 * Serves the account endpoints: registering, reading a profile, blocking, listing who blocked the
 * caller, and deleting the account. Apart from reading a profile, each handler first runs
 * `assertSelf` on the user id in its body or path, so the id used afterwards is the caller's own.
 * The three routes that write also carry the `limited` config. A refusal leaves a handler as a
 * thrown `HttpError`, before the handler has written anything.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refusals } from '@freelot/protocol';
import { assertSelf } from '../auth/access.js';
import { isOwnAcceptedPicture } from '../photos/picture-address.js';
import { deleteAccount } from './account-deletion.js';
import { insertBlock, listBlockersOf, listBlocksBy } from './blocks.repository.js';
import { findItem } from '../items/items.repository.js';
import { findUser, upsertUser } from './users.repository.js';
import { toUserRecord } from './user.replies.js';
import { removePhotos } from '../photos/photo-removals.js';
import { HttpError } from '../http/errors.js';
import type { RouteDeps } from '../http/route-deps.js';
import { writeLimit } from '../http/write-limit.js';
import { register } from '../http/register-route.js';

export const usersRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { db } = deps;
  const limited = writeLimit(deps.config);

  register(app, 'registerUser', { config: limited }, async (request) => {
    const registration = request.body;
    assertSelf(request, registration.id);
    // Checked before the upsert, so a refused picture leaves the stored row as it was.
    if (!(await isOwnAcceptedPicture(db, request.user.userId, registration.picture, deps.config))) {
      throw new HttpError(400, refusals.badPicture);
    }
    // Id and provider come from the authenticated request, not from the body. A field the body
    // omits is omitted here too, which `upsertUser` takes as "leave unchanged"; sending null
    // instead would clear the column.
    const row = await upsertUser(db, {
      id: request.user.userId,
      provider: request.user.provider,
      name: registration.name,
      picture: registration.picture,
      ...(registration.pushToken !== undefined && { pushToken: registration.pushToken }),
      ...(registration.platform !== undefined && { platform: registration.platform }),
      ...(registration.language !== undefined && { language: registration.language }),
    });
    return toUserRecord(row, await listBlocksBy(db, row.id));
  });

  register(app, 'getUser', async (request) => {
    const { userId } = request.params;
    const row = await findUser(db, userId);
    if (!row) throw new HttpError(404, 'user not found');
    // Whom a user blocks is their own business.
    const own = userId === request.user.userId;
    // For anyone else the block list is not even read.
    return toUserRecord(row, own ? await listBlocksBy(db, userId) : undefined);
  });

  register(app, 'whoBlockedMe', async (request) => {
    assertSelf(request, request.params.userId);
    const blockers = await listBlockersOf(db, request.params.userId);
    return blockers.map((reporterUserId) => ({ reporterUserId }));
  });

  register(app, 'block', { config: limited }, async (request) => {
    const { userId } = request.params;
    assertSelf(request, userId);
    const block = request.body;
    if (block.type === 'user') {
      if (block.idReported === userId) throw new HttpError(400, 'cannot block yourself');
      // The target must exist before a block on it is stored, here and in the item branch below.
      if (!(await findUser(db, block.idReported))) throw new HttpError(404, 'user not found');
    } else {
      const item = await findItem(db, block.idReported);
      if (!item) throw new HttpError(404, 'item not found');
      if (item.owner_id === userId) throw new HttpError(400, 'cannot block your own item');
    }
    await insertBlock(db, {
      blockerId: userId,
      type: block.type,
      targetId: block.idReported,
      reason: block.reason,
    });
    return { status: 'ok' };
  });

  register(app, 'deleteAccount', { config: limited }, async (request) => {
    const { userId } = request.params;
    assertSelf(request, userId);
    // The database goes first and hands back the photo ids, which the store clean-up below needs.
    // If it throws, photos and identity are left alone.
    const photoIds = await deleteAccount(db, userId);
    deps.onAccountDeleted?.(userId);
    await removePhotos(db, deps.photoStore, photoIds, (error, id) =>
      request.log.warn({ err: error, photoId: id }, 'photo of a deleted account left in the store'),
    );
    // The account is already gone at this point, so a rejection is logged and turned into false,
    // and the caller still gets "ok".
    const removed = await deps.authenticator
      .deleteIdentity(request.user.firebaseUid)
      .catch((error: unknown) => {
        // The tombstone already refuses this account's tokens; the identity record is only tidied up.
        request.log.warn({ err: error }, 'identity account of a deleted user not removed');
        return false;
      });
    if (!removed) request.log.info('identity account kept: the service has no credentials to remove it');
    return { status: 'ok' };
  });
};
