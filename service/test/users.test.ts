/*
 * Checks how accounts behave from sign-in through registration, blocking and reporting to
 * deletion, against one running service. The API is started once and shared, so rows from earlier
 * tests are still there; the tests keep apart by making their own users and querying by their ids.
 * Requests go through `api.call` with an identity and an operation name, and the outcome is then
 * read from the reply, straight from the database, or both. Two kinds of caller matter: `signIn`
 * gives a token for someone who has no record yet, while `api.user` gives someone who already has
 * one.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { insertMessage } from '../src/chat/messages.repository.js';
import { findUser } from '../src/users/users.repository.js';
import { startTestApi, type TestApi } from './support/test-api.js';
import { authEmulatorHost, signIn, type TestIdentity } from './support/identities.js';
import { addItem } from './support/fixtures.js';
import { until } from './chat.fixtures.js';

let api: TestApi;
beforeAll(async () => {
  // Runs once before the first test; nothing resets the database between tests, so an assertion on
  // a whole table would also see rows of other tests.
  api = await startTestApi();
});
// The arrow returns the result of `close`, so Vitest waits for it if it is a promise.
afterAll(() => api.close());

describe('identity', () => {
  test('a verified user the service does not know gets a record from the token', async () => {
    const identity = await signIn({ name: 'Nora Token', picture: 'https://pictures.example/nora.jpg' });
    // No `registerUser` comes first: this ordinary read is what makes the service create the
    // record, with name and picture taken from the token.
    const reply = await api.call(identity, 'getUser', { params: { userId: identity.userId } });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({
      userId: identity.userId,
      name: 'Nora Token',
      picture: 'https://pictures.example/nora.jpg',
    });
    // Reading the row shows that the record was really stored and tied to the Firebase account. No
    // provider was given to `signIn`, so the test counts on `facebook.com` being its default.
    const row = await findUser(api.db, identity.userId);
    expect(row).toMatchObject({ provider: 'facebook.com', firebase_uid: identity.firebaseUid });
  });

  test('the user id comes from the token: a Google sign-in has its own id space', async () => {
    const google = await signIn({ provider: 'google.com' });
    expect((await api.call(google, 'getUser', { params: { userId: google.userId } })).statusCode).toBe(200);
    // With `?.` a missing row becomes `undefined` and fails the comparison, instead of ending the
    // test with a TypeError.
    expect((await findUser(api.db, google.userId))?.provider).toBe('google.com');
  });

  test('an id held by an account of the other provider is refused, not taken over', async () => {
    const owner = await api.user({ provider: 'facebook.com', name: 'Real Owner' });
    // Same user id, different provider: the id alone collides, as it could when two providers
    // number their users independently.
    const impostor = await signIn({ userId: owner.userId, provider: 'google.com', name: 'Impostor' });
    const reply = await api.call(impostor, 'getUser', { params: { userId: owner.userId } });
    expect(reply.statusCode).toBe(401);
    // The status is not enough here, since a service could overwrite the row first and refuse
    // afterwards; the unchanged name rules that out.
    expect((await findUser(api.db, owner.userId))?.name).toBe('Real Owner');
  });
});

describe('registration and profiles', () => {
  test('POST /user stores the caller’s name, picture, push token, platform and language', async () => {
    // `signIn` rather than `api.user`, so that registration is the first request of this person
    // and has to work without an existing record.
    const me = await signIn();
    const reply = await api.call(me, 'registerUser', {
      payload: {
        id: me.userId,
        name: 'Renamed',
        picture: 'https://pictures.example/new.jpg',
        pushToken: 'device-token-1',
        platform: 'android',
        language: 'ua',
      },
    });
    expect(reply.statusCode).toBe(200);
    // The columns must hold what the body sent: the name is "Renamed", not the one from the token,
    // and the language code is kept exactly as given.
    expect(await findUser(api.db, me.userId)).toMatchObject({
      name: 'Renamed',
      picture: 'https://pictures.example/new.jpg',
      push_token: 'device-token-1',
      platform: 'android',
      language: 'ua',
    });
  });

  test('a push token moves to the account that registered it last', async () => {
    const first = await api.user();
    const second = await api.user();
    // Both callers send the same push token, as two accounts used on one phone would. Platform and
    // language are left out, so this also covers a registration without them.
    const register = (who: TestIdentity) =>
      api.call(who, 'registerUser', {
        payload: {
          id: who.userId,
          name: who.name,
          picture: who.picture,
          pushToken: 'shared-phone',
        },
      });
    // The two calls must be awaited one after the other, because their order decides who
    // registered last.
    await register(first);
    await register(second);
    // `toBeNull` would fail on `undefined`, so this also proves that the first account still has
    // its row and lost nothing but the token.
    expect((await findUser(api.db, first.userId))?.push_token).toBeNull();
    expect((await findUser(api.db, second.userId))?.push_token).toBe('shared-phone');
  });

  test('registering as someone else is forbidden', async () => {
    const me = await api.user();
    const other = await api.user();
    // The token belongs to `me` but the body names `other`; the mismatch has to be refused with
    // 403, not resolved in favour of either id.
    const reply = await api.call(me, 'registerUser', {
      payload: { id: other.userId, name: 'x', picture: 'y' },
    });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toHaveProperty('error');
  });

  test('block lists come only in the caller’s own record; unknown users are 404', async () => {
    const me = await api.user();
    const other = await api.user();
    // Gives `me` something to show, so that the missing fields in the other person's view below
    // cannot be explained by an empty list.
    await api.call(me, 'block', {
      params: { userId: me.userId },
      payload: {
        type: 'user',
        idReported: other.userId,
        reason: 'rude',
      },
    });
    const own = (await api.call(me, 'getUser', { params: { userId: me.userId } })).json();
    expect(own.blockedUsers).toEqual([{ userId: other.userId }]);
    const seenByOther = (await api.call(other, 'getUser', { params: { userId: me.userId } })).json();
    // The key itself must be absent. An empty array would already fail here.
    expect(seenByOther).not.toHaveProperty('blockedUsers');
    expect(seenByOther).not.toHaveProperty('blockedItems');
    // Counts on no account having this id.
    expect((await api.call(me, 'getUser', { params: { userId: '999999999999' } })).statusCode).toBe(404);
  });
});

describe('blocks and reports', () => {
  test('blocking is idempotent and shows in blockedme of the blocked user', async () => {
    const me = await api.user();
    const other = await api.user();
    const item = await addItem(api, other);
    // The same block is sent twice. The repeat has to answer `ok` as well, and the exact
    // comparison further down still expects a single entry for this user.
    for (let i = 0; i < 2; i++) {
      const reply = await api.call(me, 'block', {
        params: { userId: me.userId },
        payload: {
          type: 'user',
          idReported: other.userId,
          reason: 'spam',
        },
      });
      expect(reply.json()).toEqual({ status: 'ok' });
    }
    // Item blocks use the same operation with another `type`, but must end up in `blockedItems`
    // and leave `blockedUsers` alone.
    await api.call(me, 'block', {
      params: { userId: me.userId },
      payload: { type: 'item', idReported: item, reason: 'broken' },
    });
    const own = (await api.call(me, 'getUser', { params: { userId: me.userId } })).json();
    expect(own.blockedUsers).toEqual([{ userId: other.userId }]);
    expect(own.blockedItems).toEqual([{ freelotId: item }]);
    // One entry is expected although `me` blocked both this user and their item: only the block of
    // the person counts here.
    const blockedMe = await api.call(other, 'whoBlockedMe', { params: { userId: other.userId } });
    expect(blockedMe.json()).toEqual([{ reporterUserId: me.userId }]);
  });

  // The payloads are functions because Vitest reads this table while collecting tests, before any
  // user exists; the first row needs the id of the `me` created inside the test.
  test.each([
    ['yourself', (me: TestIdentity) => ({ type: 'user' as const, idReported: me.userId, reason: 'r' }), 400],
    ['an unknown user', () => ({ type: 'user' as const, idReported: '404404404', reason: 'r' }), 404],
    ['an unknown item', () => ({ type: 'item' as const, idReported: 'no-such-item', reason: 'r' }), 404],
  ])('blocking %s is refused', async (_what, block, status) => {
    const me = await api.user();
    expect(
      (await api.call(me, 'block', { params: { userId: me.userId }, payload: block(me) })).statusCode,
    ).toBe(status);
  });

  test('a report is stored with the caller as reporter', async () => {
    const me = await api.user();
    const other = await api.user();
    const item = await addItem(api, other);
    const userReport = {
      reportObject: 'user' as const,
      reporterId: me.userId,
      userId: other.userId,
      msg: 'fake profile',
    };
    // An item report names its target in `freelotId`, where a user report uses `userId`.
    const itemReport = {
      reportObject: 'item' as const,
      reporterId: me.userId,
      freelotId: item,
      msg: 'not free',
    };
    expect((await api.call(me, 'report', { payload: userReport })).json()).toEqual({ status: 'ok' });
    expect((await api.call(me, 'report', { payload: itemReport })).json()).toEqual({ status: 'ok' });
    const stored = await api.db
      .selectFrom('reports')
      .selectAll()
      .where('reporter_id', '=', me.userId)
      .execute();
    // Both kinds of target land in the one column `target_id`, and `object_type` says whether it
    // holds a user id or an item id.
    expect(stored.map((r) => [r.object_type, r.target_id, r.message])).toEqual([
      ['user', other.userId, 'fake profile'],
      ['item', item, 'not free'],
    ]);
    // These variants change one member of a report that was just accepted, so the status can only
    // come from that change: 403 for a foreign reporter, 404 for an unknown target.
    expect(
      (await api.call(me, 'report', { payload: { ...userReport, reporterId: other.userId } })).statusCode,
    ).toBe(403);
    expect((await api.call(me, 'report', { payload: { ...userReport, userId: '404404' } })).statusCode).toBe(
      404,
    );
  });
});

describe('account deletion', () => {
  test('removes the account with its items, chats, messages, blocks and photos; reports stay', async () => {
    // The two users are tied together in both directions below, so the deletion has to clean up
    // rows that belong to the neighbour as well as the leaver's own.
    const leaver = await api.user();
    const neighbour = await api.user();
    const ownItem = await addItem(api, leaver);
    const neighbourItem = await addItem(api, neighbour);
    // a chat about the leaver's item and one in which the leaver takes
    await api.call(neighbour, 'checkChat', { params: { itemId: ownItem, takerId: neighbour.userId } });
    await api.call(leaver, 'checkChat', { params: { itemId: neighbourItem, takerId: leaver.userId } });
    // Written through the repository instead of the API, which lets the test set sender and text
    // directly. The chat for this item and taker was opened just above.
    await insertMessage(api.db, {
      itemId: neighbourItem,
      takerId: leaver.userId,
      fromId: leaver.userId,
      fromName: 'L',
      text: 'hi',
    });
    // The reserved item belongs to the neighbour, so it has to survive the deletion and merely
    // lose its reservation.
    await api.call(neighbour, 'changeReservation', {
      params: { freelotId: neighbourItem },
      payload: {
        reserved: true,
        reservedTo: leaver.userId,
      },
    });
    await api.call(leaver, 'block', {
      params: { userId: leaver.userId },
      payload: {
        type: 'user',
        idReported: neighbour.userId,
        reason: 'r',
      },
    });
    // This block and the next are placed by the person who stays, one on the leaver and one on the
    // leaver's item. Both lose their target when the account goes.
    await api.call(neighbour, 'block', {
      params: { userId: neighbour.userId },
      payload: {
        type: 'user',
        idReported: leaver.userId,
        reason: 'r',
      },
    });
    await api.call(neighbour, 'block', {
      params: { userId: neighbour.userId },
      payload: {
        type: 'item',
        idReported: ownItem,
        reason: 'r',
      },
    });
    // The one thing filed by the leaver that is expected to remain.
    await api.call(leaver, 'report', {
      payload: {
        reportObject: 'user',
        reporterId: leaver.userId,
        userId: neighbour.userId,
        msg: 'm',
      },
    });

    const reply = await api.call(leaver, 'deleteAccount', { params: { userId: leaver.userId } });
    expect(reply.json()).toEqual({ status: 'ok' });

    // Counts rows by fetching them. The column name differs from table to table, so the `never`
    // casts switch off the query builder's type check for it; a misspelt column shows up only when
    // the query runs.
    const count = async (table: 'items' | 'chats' | 'messages' | 'photos', column: string, value: string) =>
      (
        await api.db
          .selectFrom(table)
          .selectAll()
          .where(column as never, '=', value as never)
          .execute()
      ).length;
    expect(await findUser(api.db, leaver.userId)).toBeUndefined();
    expect(await count('items', 'owner_id', leaver.userId)).toBe(0);
    expect(await count('photos', 'uploader_id', leaver.userId)).toBe(0);
    expect(await count('chats', 'taker_id', leaver.userId)).toBe(0);
    // In this chat the leaver was the giver and the neighbour the taker, so the count by
    // `taker_id` above would not notice it.
    expect(await count('chats', 'item_id', ownItem)).toBe(0);
    expect(await count('messages', 'from_id', leaver.userId)).toBe(0);
    // Looks at the blocks of the remaining user: an empty result means that blocks on the deleted
    // person and on the deleted item are both gone.
    const blocks = await api.db
      .selectFrom('blocks')
      .selectAll()
      .where('blocker_id', '=', neighbour.userId)
      .execute();
    expect(blocks).toEqual([]);
    // The report still carries the reporter's id although no user with that id exists any more.
    const reports = await api.db
      .selectFrom('reports')
      .selectAll()
      .where('reporter_id', '=', leaver.userId)
      .execute();
    expect(reports).toHaveLength(1);
    // the neighbour's item was reserved to the leaver and is offered again
    const item = (await api.call(neighbour, 'getItem', { params: { freelotId: neighbourItem } })).json();
    expect(item).toMatchObject({ reserved: false });
    expect(item).not.toHaveProperty('reservedTo');
    // Asked as the neighbour, because the leaver's own token is no longer accepted after the
    // deletion.
    expect((await api.call(neighbour, 'getItem', { params: { freelotId: ownItem } })).statusCode).toBe(404);
  });

  test('a token issued before the deletion is refused afterwards and does not re-create the account', async () => {
    const leaver = await api.user();
    expect((await api.call(leaver, 'deleteAccount', { params: { userId: leaver.userId } })).statusCode).toBe(
      200,
    );
    // Reuses the identity from before the deletion. Since a verified but unknown user normally
    // gets a record on the first request, accepting this token would bring the account straight
    // back.
    const again = await api.call(leaver, 'getUser', { params: { userId: leaver.userId } });
    expect(again.statusCode).toBe(401);
    expect(await findUser(api.db, leaver.userId)).toBeUndefined();
    // Asks the auth emulator directly, because the Firebase account has to be gone too and not
    // just the row in the service's database.
    const lookup = await fetch(
      `http://${authEmulatorHost()}/identitytoolkit.googleapis.com/v1/projects/demo-freelot/accounts:lookup`,
      {
        method: 'POST',
        // the emulator takes "owner" as an administrator's credential
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify({ localId: [leaver.firebaseUid] }),
      },
    );
    expect(lookup.status).toBe(200);
    // A lookup that finds nobody still answers 200 and simply has no `users` member, so the status
    // alone would prove nothing.
    expect(await lookup.json()).not.toHaveProperty('users');
  });

  test('a later sign-in with the same social account starts a new account', async () => {
    const leaver = await api.user();
    await api.call(leaver, 'deleteAccount', { params: { userId: leaver.userId } });
    // Taken after the reply, so it is never earlier than the deletion itself.
    const deleted = Date.now();
    // Sign-in times are whole seconds: the new one must come after the second of the deletion.
    await until(() => Math.floor(Date.now() / 1000) * 1000 >= deleted);
    const back = await signIn({ userId: leaver.userId });
    expect((await api.call(back, 'getUser', { params: { userId: leaver.userId } })).statusCode).toBe(200);
    // The old token stays refused even though an account with this id exists again, so the refusal
    // cannot rest on the record being missing.
    expect((await api.call(leaver, 'getUser', { params: { userId: leaver.userId } })).statusCode).toBe(401);
  });

  test('deleting another user’s account is forbidden', async () => {
    const me = await api.user();
    const other = await api.user();
    expect((await api.call(me, 'deleteAccount', { params: { userId: other.userId } })).statusCode).toBe(403);
    // Confirms that the refused request left the other account in place.
    expect(await findUser(api.db, other.userId)).toBeDefined();
  });
});
