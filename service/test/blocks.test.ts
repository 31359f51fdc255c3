/*
 * Checks what a block changes between two people, first in the item lists and the first chat
 * check, then on open chat sockets. The tests share one harness and its database, so each makes
 * its own users and items. Blocks are made through the API by the helper, which fails at once if
 * one isn't accepted. The socket test has to prove that nothing arrived, so it sends later events
 * that do arrive and only then looks at what was collected.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findChat } from '../src/chat/chats.repository.js';
import { findItem } from '../src/items/items.repository.js';
import { listMessages } from '../src/chat/messages.repository.js';
import type { TestIdentity } from './support/identities.js';
import { addItem, takerWrote } from './support/fixtures.js';
import {
  chatAbout,
  check,
  message,
  received,
  send,
  startChatHarness,
  until,
  type ChatHarness,
} from './chat.fixtures.js';

let harness: ChatHarness;
beforeAll(async () => {
  harness = await startChatHarness();
});
afterAll(() => harness.close());

/**
 * A function, because the harness exists only once beforeAll has run; a constant would read it too
 * early.
 */
const api = () => harness.api;
/**
 * Checks the reply itself, since a block that silently failed would show up later as a puzzling
 * visibility error.
 */
const block = async (blocker: TestIdentity, type: 'user' | 'item', target: string) => {
  const reply = await api().call(blocker, 'block', {
    params: { userId: blocker.userId },
    payload: {
      type,
      idReported: target,
      reason: 'r',
    },
  });
  expect(reply.statusCode, reply.body).toBe(200);
};
const ids = (reply: { json(): unknown }) => (reply.json() as { freelotId: string }[]).map((s) => s.freelotId);

describe('lists and items between a blocked pair', () => {
  test.each([
    ['the blocker looks at the blocked person’s items', 'blocker'],
    ['the blocked person looks at the blocker’s items', 'blocked'],
  ] as const)('%s: left out and refused, while a bystander sees them', async (_case, viewerRole) => {
    const blocker = await api().user();
    const blocked = await api().user();
    const bystander = await api().user();
    await block(blocker, 'user', blocked.userId);
    // The block runs the same way in both cases; only the side that owns the item and the side
    // that looks are swapped.
    const [viewer, owner] = viewerRole === 'blocker' ? [blocker, blocked] : [blocked, blocker];
    const item = await addItem(api(), owner);

    // The bystander is the control: seeing the item proves that it is listed at all, so its
    // absence for the viewer comes from the block.
    for (const [who, visible] of [
      [viewer, false],
      [bystander, true],
    ] as const) {
      // This list also holds items from other tests, so only membership is checked. The owner is
      // new and has one item, so the next list can be compared whole.
      expect(ids(await api().call(who, 'allItems')).includes(item)).toBe(visible);
      expect(ids(await api().call(who, 'userItems', { params: { userId: owner.userId } }))).toEqual(
        visible ? [item] : [],
      );
      expect((await api().call(who, 'getItem', { params: { freelotId: item } })).statusCode).toBe(
        visible ? 200 : 403,
      );
    }
  });

  test('an item the caller blocked leaves the caller’s lists only', async () => {
    const owner = await api().user();
    const viewer = await api().user();
    const [hidden, shown] = [await addItem(api(), owner), await addItem(api(), owner)];
    await block(viewer, 'item', hidden);
    expect(ids(await api().call(viewer, 'userItems', { params: { userId: owner.userId } }))).toEqual([shown]);
    expect(ids(await api().call(viewer, 'allItems'))).not.toContain(hidden);
    expect(ids(await api().call(owner, 'allItems'))).toContain(hidden);
    // Blocking an item only hides it from lists: opening it by id still works, whereas a blocked
    // person's item gives 403.
    expect((await api().call(viewer, 'getItem', { params: { freelotId: hidden } })).statusCode).toBe(200);
  });

  test.each([
    ['nobody blocked anybody', null, 200],
    ['the giver blocked the taker', 'giver', 403],
    ['the taker blocked the giver', 'taker', 403],
  ] as const)('a first chat check when %s: %i', async (_case, blocker, status) => {
    const giver = await api().user();
    const taker = await api().user();
    const item = await addItem(api(), giver);
    if (blocker === 'giver') await block(giver, 'user', taker.userId);
    if (blocker === 'taker') await block(taker, 'user', giver.userId);
    const reply = await api().call(taker, 'checkChat', { params: { itemId: item, takerId: taker.userId } });
    expect(reply.statusCode, reply.body).toBe(status);
    // The first check creates the chat, so the row must exist after a 200. After a 403 there must
    // be none, which a refusal that came after the insert would fail.
    expect(await findChat(api().db, { itemId: item, takerId: taker.userId })).toEqual(
      status === 200 ? expect.objectContaining({ giver_id: giver.userId }) : undefined,
    );
  });
});

describe('a blocked pair on the chat socket', () => {
  test('messages, read receipts and reservations are refused; nothing is stored, relayed or pushed', async () => {
    const { giver, taker, key } = await chatAbout(harness, { takerPushToken: 'blocked-taker-device' });
    // Written before the block, so the chat holds exactly one message. The later checks count from
    // that one.
    await takerWrote(api(), key.itemId, taker);
    const [giverSocket, takerSocket] = [await harness.connect(giver), await harness.connect(taker)];
    // Both sides join before the block, so the refusals below concern events on subscriptions that
    // were already open.
    await send(giverSocket, 'subscribe', key);
    await send(takerSocket, 'subscribe', key);
    // The collectors are attached before the first attempt; anything relayed earlier than that
    // would go unnoticed.
    const atTaker = received(takerSocket, 'private-message');
    const atGiver = received(giverSocket, 'private-message');
    const togglesAtTaker = received(takerSocket, 'reservation-toggled');
    await block(taker, 'user', giver.userId);

    const refused = 'one of you blocked the other';
    // The taker made the block, yet attempts from both sides are listed, since it has to stop the
    // giver and the taker alike.
    const attempts: [typeof giverSocket, string, unknown][] = [
      [giverSocket, 'message', { to: taker.userId, message: message(giver, 'Are you there?', 'b-1') }],
      [takerSocket, 'message', { to: giver.userId, message: message(taker, 'Leave me be', 'b-2') }],
      [giverSocket, 'read-receipt', { whoami: 'giver' }],
      [takerSocket, 'read-receipt', { whoami: 'taker' }],
      [giverSocket, 'toggle-reservation', { reserved: true, reserveDate: 1, reservedTo: taker.userId }],
      [giverSocket, 'toggle-reservation', { reserved: false, reserveDate: null, reservedTo: taker.userId }],
    ];
    for (const [socket, event, payload] of attempts) {
      expect(await send(socket, event, payload)).toEqual({ error: refused });
    }
    const before = await check(harness, taker, key);
    expect(before.messages.map((m) => m.fromId)).toEqual([taker.userId]);
    // Both times are still null, so neither refused receipt was recorded.
    expect([before.lastGiverReadTimestamp, before.lastTakerReadTimestamp]).toEqual([null, null]);

    // Markers: an unblocked giver's message reaches the same device by push, and each socket's own
    // acknowledgement of a later event comes after anything relayed to it before.
    const other = await api().user();
    // A second chat with a giver who has no part in the block, leading to the same taker and so to
    // the same device.
    const otherItem = await addItem(api(), other);
    await takerWrote(api(), otherItem, taker);
    const otherSocket = await harness.connect(other);
    await send(otherSocket, 'subscribe', { itemId: otherItem, takerId: taker.userId });
    await send(otherSocket, 'message', { to: taker.userId, message: message(other, 'Marker', 'm-1') });
    // The push is waited for in the outbox, as the acknowledgement of the message doesn't prove
    // that it went out.
    await until(() => harness.outbox.some((entry) => entry.notification.body === 'Marker'));
    await send(takerSocket, 'subscribe', key);
    await send(giverSocket, 'subscribe', key);

    // The whole list is compared, so a push of the refused 'Are you there?' would stand beside the
    // marker and fail.
    expect(
      harness.outbox
        .filter((entry) => entry.target.token === 'blocked-taker-device')
        .map((e) => e.notification.body),
    ).toEqual(['Marker']);
    expect([atTaker, atGiver, togglesAtTaker]).toEqual([[], [], []]);
    expect((await listMessages(api().db, key)).length).toBe(1);
    // Shows that the attempt to reserve had no effect. The attempt to release would leave 0 as
    // well, so for that one the error and the empty list of toggles are the evidence.
    expect((await findItem(api().db, key.itemId))?.reserved).toBe(0);
  });
});
