import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pino } from 'pino';
import type { HandOverChange, PushNotification } from '@freelot/protocol';
import { silentNotifier, type HandOverNotifier } from '../src/hand-over/hand-over.notifier.js';
import { findLapsed, lapseReservation, type Parties } from '../src/hand-over/hand-over.repository.js';
import { insertMessage } from '../src/chat/messages.repository.js';
import { ShiftableClock } from '../src/hand-over/clock.js';
import { startLapseTimer, type LapseTimer } from '../src/hand-over/lapse-timer.js';
import type { PushSender, PushTarget } from '../src/push/push.sender.js';
import { startTestApi, type TestApi } from './support/test-api.js';
import type { TestIdentity } from './support/identities.js';
import { addItem, takerWrote } from './support/fixtures.js';

const hour = 60 * 60 * 1000;
const clock = new ShiftableClock();
const announced: { itemId: string; change: HandOverChange }[] = [];
const notifier: HandOverNotifier = {
  ...silentNotifier,
  announce: (parties: Parties, change) => void announced.push({ itemId: parties.itemId, change }),
};
const pushed: { target: PushTarget; notification: PushNotification }[] = [];
const push: PushSender = {
  send: async (target, notification) => void pushed.push({ target, notification }),
  close: async () => undefined,
};

let api: TestApi;
beforeAll(async () => {
  api = await startTestApi({}, { clock, handOverNotifier: notifier });
});
afterAll(() => api.close());

/**
 * The item id together with the taker's id addresses one chat, which is why the helpers below take
 * the whole pair.
 */
interface Pair {
  giver: TestIdentity;
  taker: TestIdentity;
  id: string;
}

/** The taker opens the chat and writes in it, as every reservation is preceded by. */
async function writtenPair(): Promise<Pair> {
  const giver = await api.user();
  const taker = await api.user();
  const id = await addItem(api, giver);
  expect(
    (await api.call(taker, 'checkChat', { params: { itemId: id, takerId: taker.userId } })).statusCode,
  ).toBe(200);
  // Written straight to the table, so no chat connection is needed.
  await insertMessage(api.db, {
    itemId: id,
    takerId: taker.userId,
    fromId: taker.userId,
    fromName: taker.name,
    text: 'Could I have it?',
  });
  return { giver, taker, id };
}

const reserve = ({ giver, taker, id }: Pair, reserved = true) =>
  api.call(giver, 'changeReservation', {
    params: { freelotId: id },
    payload: { reserved, reservedTo: taker.userId },
  });
const chatPath = ({ taker, id }: Pair, what: string) => `/chats/${id}/${taker.userId}/${what}`;
const chatOf = ({ taker, id }: Pair) => ({ itemId: id, takerId: taker.userId });
const given = (pair: Pair, as: TestIdentity) => api.call(as, 'markGiven', { params: chatOf(pair) });
const cancel = (pair: Pair, as: TestIdentity) => api.call(as, 'cancelReservation', { params: chatOf(pair) });
const confirm = (pair: Pair, as: TestIdentity) => api.call(as, 'confirmPickup', { params: chatOf(pair) });
const answer = (pair: Pair, as: TestIdentity, pickedUp: boolean) =>
  api.call(as, 'answerLapse', { params: chatOf(pair), payload: { pickedUp } });
const rate = (rater: TestIdentity, ratee: TestIdentity, itemId: string) =>
  api.call(rater, 'rate', { payload: { itemId, raterId: rater.userId, rateeId: ratee.userId, rating: 4 } });
const item = (pair: Pair, as: TestIdentity) =>
  api.call(as, 'getItem', { params: { freelotId: pair.id } }).then((r) => r.json());
const profile = (who: TestIdentity) =>
  api.call(who, 'getUser', { params: { userId: who.userId } }).then((r) => r.json());
const check = (pair: Pair, as: TestIdentity) =>
  api
    .call(as, 'checkChat', { params: { itemId: pair.id, takerId: pair.taker.userId } })
    .then((r) => r.json());
const chatLists = { give: 'giveChats', take: 'takeChats', archived: 'archivedChats' } as const;
const list = (who: TestIdentity, which: keyof typeof chatLists) =>
  api
    .call(who, chatLists[which], { params: { userId: who.userId } })
    .then((r) => r.json().map((chat) => chat.itemId));

function timer(): LapseTimer {
  return startLapseTimer({
    db: api.db,
    clock,
    notifier,
    push,
    logger: pino({ level: 'silent' }),
    checkEveryMs: 3_600_000,
    archiveAfterMs: 7 * 24 * hour,
    batch: api.config.handOver.lapseBatch,
    pickupWindowMs: api.config.handOver.pickupWindowMs,
  });
}

/** Moves the clock past the pair's deadline and lets one sweep lapse it. */
async function lapse(pair: Pair): Promise<void> {
  // The pair must hold a reservation. Without one there is no deadline and the sum below would be
  // NaN.
  const deadline = (await item(pair, pair.giver)).pickupDeadline as number;
  // With 5000 ms left this advances 5001, one past the deadline. The clock is shared, so other
  // open reservations may fall due as well.
  clock.advance(deadline - clock.now() + 1);
  const sweeper = timer();
  await sweeper.sweep();
  await sweeper.stop();
}

type State = 'free' | 'reserved' | 'given' | 'lapsed' | 'deleted';
const states: State[] = ['free', 'reserved', 'given', 'lapsed', 'deleted'];

/** "lapsed": a pick-up the taker agreed to, whose time passed. */
async function pairIn(state: State): Promise<Pair> {
  const pair = await writtenPair();
  if (state === 'free') return pair;
  await reserve(pair);
  if (state === 'given') expect((await given(pair, pair.giver)).statusCode).toBe(200);
  if (state === 'lapsed') {
    expect((await confirm(pair, pair.taker)).statusCode).toBe(200);
    await lapse(pair);
  }
  if (state === 'deleted') await api.call(pair.giver, 'deleteItem', { params: { freelotId: pair.id } });
  return pair;
}

type Move = (pair: Pair, outsider: TestIdentity) => Promise<{ statusCode: number }>;
const moves: [string, Move, Record<State, number>][] = [
  [
    'Given by the giver',
    (p) => given(p, p.giver),
    { free: 409, reserved: 200, given: 409, lapsed: 409, deleted: 409 },
  ],
  [
    'Given by the taker',
    (p) => given(p, p.taker),
    { free: 403, reserved: 403, given: 403, lapsed: 403, deleted: 403 },
  ],
  [
    'Given by an outsider',
    (p, o) => given(p, o),
    { free: 403, reserved: 403, given: 403, lapsed: 403, deleted: 403 },
  ],
  [
    'cancel by the taker',
    (p) => cancel(p, p.taker),
    { free: 409, reserved: 200, given: 409, lapsed: 409, deleted: 409 },
  ],
  [
    'cancel by the giver',
    (p) => cancel(p, p.giver),
    { free: 403, reserved: 403, given: 403, lapsed: 403, deleted: 403 },
  ],
  [
    'yes by the giver',
    (p) => answer(p, p.giver, true),
    { free: 409, reserved: 409, given: 409, lapsed: 200, deleted: 409 },
  ],
  [
    'no by the giver',
    (p) => answer(p, p.giver, false),
    { free: 409, reserved: 409, given: 409, lapsed: 200, deleted: 409 },
  ],
  [
    'an answer by the taker',
    (p) => answer(p, p.taker, false),
    { free: 403, reserved: 403, given: 403, lapsed: 403, deleted: 403 },
  ],
  [
    'confirm by the taker',
    (p) => confirm(p, p.taker),
    { free: 409, reserved: 200, given: 409, lapsed: 409, deleted: 409 },
  ],
  [
    'confirm by the giver',
    (p) => confirm(p, p.giver),
    { free: 403, reserved: 403, given: 403, lapsed: 403, deleted: 403 },
  ],
  [
    'reserve by the giver',
    (p) => reserve(p),
    { free: 200, reserved: 200, given: 409, lapsed: 200, deleted: 409 },
  ],
  [
    'release by the giver',
    (p) => reserve(p, false),
    { free: 200, reserved: 200, given: 409, lapsed: 200, deleted: 409 },
  ],
  [
    'delete by the giver',
    (p) => api.call(p.giver, 'deleteItem', { params: { freelotId: p.id } }),
    { free: 200, reserved: 200, given: 200, lapsed: 200, deleted: 200 },
  ],
];

describe('the reservation’s moves', () => {
  test.each(moves)('%s, from each state', async (_name, move, expected) => {
    const outsider = await api.user();
    const seen: Record<string, number> = {};
    // Each state gets a fresh pair, since a move changes the item. The pairs are made one after
    // another because lapsing one advances the clock and could make another pair's reservation
    // fall due too.
    for (const state of states) seen[state] = (await move(await pairIn(state), outsider)).statusCode;
    // Comparing the whole record shows every wrong state in one failure.
    expect(seen).toEqual(expected);
  });

  test('an unknown item is 404 and an empty body is required', async () => {
    const pair = await pairIn('reserved');
    expect(
      (
        await api.call(pair.giver, 'markGiven', {
          params: { itemId: 'nope', takerId: pair.taker.userId },
          payload: {},
        })
      ).statusCode,
    ).toBe(404);
    // raw takes a hand-made path and body: a stray key on `given` is refused, and so is an empty
    // body on `lapse`.
    expect((await api.raw(pair.giver, 'POST', chatPath(pair, 'given'), { x: 1 })).statusCode).toBe(400);
    expect((await api.raw(pair.giver, 'POST', chatPath(pair, 'lapse'), {})).statusCode).toBe(400);
  });
});

describe('Given', () => {
  test('takes the item off every list, counts for both, keeps the rating open and archives once both rated', async () => {
    const pair = await pairIn('reserved');
    const { giver, taker, id } = pair;
    // Making the pair has already announced `reserved`, so the array is emptied to leave only the
    // hand-over.
    announced.length = 0;
    expect((await given(pair, giver)).statusCode).toBe(200);
    expect(announced).toEqual([{ itemId: id, change: 'given' }]);

    expect(await item(pair, taker)).toMatchObject({
      handedOver: true,
      reserved: true,
      reservedTo: taker.userId,
    });
    // The giver sees the deadline while the reservation runs, so its absence here means that the
    // hand-over ended it.
    expect(await item(pair, giver)).not.toHaveProperty('pickupDeadline');
    const ids = (reply: { json(): { freelotId: string }[] }) => reply.json().map((i) => i.freelotId);
    expect(ids(await api.call(giver, 'allItems'))).not.toContain(id);
    // Reserved items are asked for as well. The item still says `reserved: true`, so without this
    // flag its absence could be put down to the reservation.
    const own = await api.call(giver, 'userItems', {
      params: { userId: giver.userId },
      query: { inclreserved: true },
    });
    expect(ids(own)).not.toContain(id);
    expect((await check(pair, giver)).handedOver).toBe(true);

    expect(await profile(giver)).toMatchObject({ givenCount: 1, takenCount: 0, noShowCount: 0 });
    expect(await profile(taker)).toMatchObject({ givenCount: 0, takenCount: 1, noShowCount: 0 });

    expect((await rate(giver, taker, id)).statusCode).toBe(200);
    // One rating is not enough: the chat stays in the giver's list until the taker has rated too,
    // and then moves to the archive for both.
    expect(await list(giver, 'give')).toContain(id);
    expect((await rate(taker, giver, id)).statusCode).toBe(200);
    for (const [who, own] of [
      [giver, 'give'],
      [taker, 'take'],
    ] as const) {
      expect(await list(who, own)).not.toContain(id);
      expect(await list(who, 'archived')).toContain(id);
    }
  });

  test('no rating before the hand-over: a reserved item takes none', async () => {
    const pair = await pairIn('reserved');
    expect((await rate(pair.giver, pair.taker, pair.id)).statusCode).toBe(409);
    expect((await rate(pair.taker, pair.giver, pair.id)).statusCode).toBe(409);
    expect(await list(pair.taker, 'take')).toContain(pair.id);
  });

  test('a hand-over nobody rated is archived for both sides after seven days', async () => {
    const pair = await pairIn('given');
    const sweeper = timer();
    // A sweep right after the hand-over must leave the chat alone. Seven days later the same timer
    // archives it without any rating.
    await sweeper.sweep();
    expect(await list(pair.giver, 'give')).toContain(pair.id);
    clock.advance(7 * 24 * hour);
    await sweeper.sweep();
    await sweeper.stop();
    expect(await list(pair.giver, 'archived')).toContain(pair.id);
    expect(await list(pair.taker, 'archived')).toContain(pair.id);
  });
});

describe('cancel and release', () => {
  test('the taker’s cancel and the giver’s release free the item and record nothing', async () => {
    const pair = await pairIn('reserved');
    announced.length = 0;
    expect((await cancel(pair, pair.taker)).statusCode).toBe(200);
    expect(announced).toEqual([{ itemId: pair.id, change: 'cancelled' }]);
    expect(await item(pair, pair.giver)).toMatchObject({ reserved: false });
    // Reserves again so that the giver's release is tried as well as the taker's cancel.
    await reserve(pair);
    await reserve(pair, false);
    for (const who of [pair.giver, pair.taker]) {
      expect(await profile(who)).toMatchObject({ givenCount: 0, takenCount: 0, noShowCount: 0 });
    }
    const sweeper = timer();
    // Two days are well past the 24-hour window. If cancel or release had left a deadline behind,
    // this sweep would lapse it and put the question to the giver.
    clock.advance(48 * hour);
    await sweeper.sweep();
    await sweeper.stop();
    expect((await check(pair, pair.giver)).lapseQuestion).toBeUndefined();
  });
});

describe('the pick-up window', () => {
  test('holds 24 hours from the reservation, shown to the two people only, and kept by a renewal', async () => {
    const pair = await writtenPair();
    // Time is read before and after the call because the clock may run on in between. The deadline
    // must lie 24 hours after some moment between the two readings.
    const before = clock.now();
    announced.length = 0;
    await reserve(pair);
    expect(announced).toEqual([{ itemId: pair.id, change: 'reserved' }]);
    const deadline = (await item(pair, pair.taker)).pickupDeadline;
    expect(deadline).toBeGreaterThanOrEqual(before + 24 * hour);
    expect(deadline).toBeLessThanOrEqual(clock.now() + 24 * hour);
    expect(await item(pair, await api.user())).not.toHaveProperty('pickupDeadline');
    // Reserving again for the same taker an hour later leaves the deadline where it was, so a
    // giver cannot stretch the window by repeating the call.
    clock.advance(hour);
    await reserve(pair);
    expect((await item(pair, pair.giver)).pickupDeadline).toBe(deadline);
  });

  test('lapses once, even with two processes sweeping together, and asks the giver only', async () => {
    const pair = await pairIn('reserved');
    expect((await confirm(pair, pair.taker)).statusCode).toBe(200);
    await api.db
      .updateTable('users')
      .set({ push_token: 'token-of-' + pair.taker.userId })
      .where('id', '=', pair.taker.userId)
      .execute();
    await api.db
      .updateTable('users')
      .set({ push_token: 'token-of-' + pair.giver.userId })
      .where('id', '=', pair.giver.userId)
      .execute();
    const deadline = (await item(pair, pair.giver)).pickupDeadline as number;
    const [first, second] = [timer(), timer()];
    clock.advance(deadline - clock.now() - 1000);
    await first.sweep();
    expect(await item(pair, pair.giver)).toMatchObject({ reserved: true });

    announced.length = 0;
    pushed.length = 0;
    clock.advance(1000);
    await Promise.all([first.sweep(), second.sweep(), first.sweep(), second.sweep()]);
    await Promise.all([first.stop(), second.stop()]);
    expect(announced.filter((a) => a.itemId === pair.id)).toEqual([{ itemId: pair.id, change: 'lapsed' }]);
    expect(pushed.map((p) => p.target.userId).sort()).toEqual([pair.giver.userId, pair.taker.userId].sort());
    expect(pushed[0]!.notification.data).toMatchObject({ itemId: pair.id, takerId: pair.taker.userId });

    expect(await item(pair, pair.giver)).toMatchObject({ reserved: false });
    expect((await check(pair, pair.giver)).lapseQuestion).toBe(true);
    expect((await check(pair, pair.taker)).lapseQuestion).toBeUndefined();
    expect(await profile(pair.taker)).toMatchObject({ noShowCount: 0 });
  });

  test('a reservation that fell due while the service was down lapses when it starts', async () => {
    const pair = await pairIn('reserved');
    await confirm(pair, pair.taker);
    const deadline = (await item(pair, pair.giver)).pickupDeadline as number;
    clock.advance(deadline - clock.now() + hour);
    // The start's own sweep finds it: the first call waits for that sweep and lapses nothing more.
    const restarted = timer();
    expect(await restarted.sweep()).toBe(0);
    await restarted.stop();
    expect(await item(pair, pair.giver)).toMatchObject({ reserved: false });
    expect((await check(pair, pair.giver)).lapseQuestion).toBe(true);
  });

  test('“did not come” counts once per item and taker, out of the pick-ups agreed to, and leaves the rating alone', async () => {
    const pair = await pairIn('lapsed');
    const before = await profile(pair.taker);
    expect(before).toMatchObject({ noShowCount: 0, confirmedPickupCount: 1 });
    expect((await answer(pair, pair.giver, false)).statusCode).toBe(200);
    expect((await answer(pair, pair.giver, false)).json()).toEqual({
      error: 'no agreed pick-up to answer for',
    });
    expect((await check(pair, pair.giver)).lapseQuestion).toBeUndefined();
    // The same item again, agreed to and missed again: the second answer is refused.
    for (let cycle = 0; cycle < 5; cycle++) {
      await reserve(pair);
      expect((await confirm(pair, pair.taker)).statusCode).toBe(200);
      await lapse(pair);
      const again = await answer(pair, pair.giver, false);
      expect(again.statusCode).toBe(409);
      expect(again.json()).toEqual({ error: 'a missed pick-up is already recorded for this item' });
    }
    const after = await profile(pair.taker);
    expect(after).toMatchObject({ noShowCount: 1, confirmedPickupCount: 6, takenCount: 0 });
    expect(after.rating).toBe(before.rating);
    expect(await profile(pair.giver)).toMatchObject({ givenCount: 0 });
  });

  test('“yes” records the hand-over; refused while the item is reserved to someone else', async () => {
    const pair = await pairIn('lapsed');
    announced.length = 0;
    expect((await answer(pair, pair.giver, true)).statusCode).toBe(200);
    expect(announced).toEqual([{ itemId: pair.id, change: 'given' }]);
    // The lapse had freed the item; “yes” ties it to the taker again as handed over, and the taker
    // can then rate the giver.
    expect(await item(pair, pair.giver)).toMatchObject({ handedOver: true, reservedTo: pair.taker.userId });
    expect(await profile(pair.taker)).toMatchObject({ takenCount: 1, noShowCount: 0 });
    expect((await rate(pair.taker, pair.giver, pair.id)).statusCode).toBe(200);

    const other = await pairIn('lapsed');
    const next = await api.user();
    // The new taker writes first, as a reservation is preceded by a message. The reserve helper is
    // not used next because it would name the pair's own taker.
    await takerWrote(api, other.id, next);
    const reserved = await api.call(other.giver, 'changeReservation', {
      params: { freelotId: other.id },
      payload: {
        reserved: true,
        reservedTo: next.userId,
      },
    });
    // The second argument puts the reply's body into the failure message.
    expect(reserved.statusCode, reserved.body).toBe(200);
    expect((await answer(other, other.giver, true)).statusCode).toBe(409);
    // The refused answer closed nothing: "no" is still open.
    expect((await answer(other, other.giver, false)).statusCode).toBe(200);
  });

  test('an unanswered question is dropped by a new reservation for the same taker', async () => {
    const pair = await pairIn('lapsed');
    // Unlike the reservation for another person in the test above, one for the same taker
    // withdraws the question, so a late “no” finds nothing to answer.
    await reserve(pair);
    expect((await check(pair, pair.giver)).lapseQuestion).toBeUndefined();
    expect((await answer(pair, pair.giver, false)).statusCode).toBe(409);
  });
});

describe('a pick-up is an agreement', () => {
  test('the taker’s confirmation shows to both, is counted once, and is kept by a renewal', async () => {
    const pair = await pairIn('reserved');
    expect(await item(pair, pair.taker)).not.toHaveProperty('pickupConfirmed');
    announced.length = 0;
    expect((await confirm(pair, pair.taker)).statusCode).toBe(200);
    expect((await confirm(pair, pair.taker)).statusCode).toBe(200);
    expect(announced).toEqual([{ itemId: pair.id, change: 'confirmed' }]);
    expect(await item(pair, pair.giver)).toMatchObject({ pickupConfirmed: true });
    expect(await item(pair, await api.user())).not.toHaveProperty('pickupConfirmed');
    await reserve(pair);
    expect(await item(pair, pair.taker)).toMatchObject({ pickupConfirmed: true });
    expect(await profile(pair.taker)).toMatchObject({ confirmedPickupCount: 1 });
    await reserve(pair, false);
    await reserve(pair);
    expect(await item(pair, pair.taker)).not.toHaveProperty('pickupConfirmed');
  });

  test('a pick-up nobody agreed to lapses with nothing recorded, on one item or five at once', async () => {
    const pairs = await Promise.all(Array.from({ length: 5 }, () => pairIn('reserved')));
    const deadline = Math.max(
      ...(await Promise.all(pairs.map(async (p) => (await item(p, p.giver)).pickupDeadline!))),
    );
    await api.db
      .updateTable('users')
      .set({ push_token: 'token-of-' + pairs[0]!.giver.userId })
      .where('id', '=', pairs[0]!.giver.userId)
      .execute();
    clock.advance(deadline - clock.now() + 1);
    pushed.length = 0;
    const sweeper = timer();
    await sweeper.sweep();
    await sweeper.stop();
    for (const pair of pairs) {
      expect(await item(pair, pair.giver)).toMatchObject({ reserved: false });
      expect((await check(pair, pair.giver)).lapseQuestion).toBeUndefined();
      expect((await answer(pair, pair.giver, false)).statusCode).toBe(409);
      expect(await profile(pair.taker)).toMatchObject({ noShowCount: 0, confirmedPickupCount: 0 });
    }
    const giverPushes = pushed.filter((p) => p.target.userId === pairs[0]!.giver.userId);
    expect(giverPushes.map((p) => p.notification.body)).toEqual([
      'The reservation has ended: the pick-up time passed.',
    ]);
  });

  test('no “did not come” once either has blocked the other, nor after the time passed unconfirmed', async () => {
    for (const who of ['giver', 'taker'] as const) {
      const pair = await pairIn('lapsed');
      const [blocker, blocked] = who === 'giver' ? [pair.giver, pair.taker] : [pair.taker, pair.giver];
      await api.call(blocker, 'block', {
        params: { userId: blocker.userId },
        payload: { type: 'user', idReported: blocked.userId, reason: 'rude' },
      });
      const reply = await answer(pair, pair.giver, false);
      expect(reply.statusCode, reply.body).toBe(403);
      expect(await profile(pair.taker)).toMatchObject({ noShowCount: 0 });
    }
    const late = await pairIn('reserved');
    const deadline = (await item(late, late.giver)).pickupDeadline!;
    clock.advance(deadline - clock.now() + 1);
    expect((await confirm(late, late.taker)).json()).toEqual({ error: 'item is not reserved to you' });
  });

  test('concurrent answers count one', async () => {
    const pair = await pairIn('lapsed');
    const replies = await Promise.all(Array.from({ length: 12 }, () => answer(pair, pair.giver, false)));
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1);
    expect(replies.every((r) => r.statusCode === 200 || r.statusCode === 409)).toBe(true);
    expect(await profile(pair.taker)).toMatchObject({ noShowCount: 1 });
    const rows = await api.db.selectFrom('no_shows').selectAll().where('item_id', '=', pair.id).execute();
    expect(rows).toHaveLength(1);
  });

  // Each change that a profile counts, sent twelve times at once: a check-then-act anywhere on
  // its way would count more than one.
  const counted: [
    string,
    State,
    (pair: Pair) => Promise<{ statusCode: number }>,
    (pair: Pair) => Promise<unknown>,
  ][] = [
    [
      'Given',
      'reserved',
      (p) => given(p, p.giver),
      async (p) => {
        expect(await profile(p.giver)).toMatchObject({ givenCount: 1 });
        expect(await profile(p.taker)).toMatchObject({ takenCount: 1 });
      },
    ],
    [
      '“yes, they picked it up”',
      'lapsed',
      (p) => answer(p, p.giver, true),
      async (p) => {
        expect(await profile(p.giver)).toMatchObject({ givenCount: 1 });
        expect(await profile(p.taker)).toMatchObject({ takenCount: 1, noShowCount: 0 });
      },
    ],
    [
      'the taker’s agreement',
      'reserved',
      (p) => confirm(p, p.taker),
      async (p) => {
        expect(await profile(p.taker)).toMatchObject({ confirmedPickupCount: 1 });
      },
    ],
    [
      'a rating',
      'given',
      (p) => rate(p.taker, p.giver, p.id),
      async (p) => {
        expect(await profile(p.giver)).toMatchObject({ ratingsCount: 1 });
      },
    ],
  ];
  test.each(counted)('%s sent at once counts once', async (_what, state, change, countsOnce) => {
    const pair = await pairIn(state);
    const replies = await Promise.all(Array.from({ length: 12 }, () => change(pair)));
    expect(replies.some((r) => r.statusCode === 200)).toBe(true);
    expect(replies.filter((r) => r.statusCode >= 500)).toEqual([]);
    await countsOnce(pair);
  });
});

// A sweep reads what is due, then changes it row by row: whatever people did in between must win.
describe('a sweep acts only on the reservation it found', () => {
  const between: [string, (pair: Pair) => Promise<unknown>][] = [
    [
      'released, reserved again for the same taker and agreed to again',
      async (p) => {
        expect((await reserve(p, false)).statusCode).toBe(200);
        expect((await reserve(p)).statusCode).toBe(200);
        expect((await confirm(p, p.taker)).statusCode).toBe(200);
      },
    ],
    ['given', (p) => given(p, p.giver)],
    ['cancelled by the taker', (p) => cancel(p, p.taker)],
    ['deleted', (p) => api.call(p.giver, 'deleteItem', { params: { freelotId: p.id } })],
  ];
  const itemRow = (pair: Pair) =>
    api.db
      .selectFrom('items')
      .select(['reserved', 'reserved_to', 'pickup_deadline', 'pickup_confirmed_at', 'deleted'])
      .where('id', '=', pair.id)
      .executeTakeFirstOrThrow();

  test.each(between)('%s between the find and the act: left as it is', async (_what, move) => {
    const pair = await pairIn('reserved');
    expect((await confirm(pair, pair.taker)).statusCode).toBe(200);
    const deadline = (await item(pair, pair.giver)).pickupDeadline as number;
    clock.advance(deadline - clock.now() + 1);
    const found = (await findLapsed(api.db, clock.now(), 1000)).find((due) => due.itemId === pair.id);
    expect(found).toBeDefined();

    await move(pair);
    const moved = await itemRow(pair);
    expect(await lapseReservation(api.db, found!, clock.now())).toBe(false);
    expect(await itemRow(pair)).toEqual(moved);
    expect((await check(pair, pair.giver)).lapseQuestion).toBeUndefined();
  });
});

describe('the development clock', () => {
  test('moves forward and sweeps only where the configuration allows it', async () => {
    const who = await api.user();
    // The shared API was started without DEV_CLOCK_CONTROL, so both development calls answer as if
    // they did not exist.
    expect((await api.call(who, 'advanceClock', { payload: { advanceMs: hour } })).statusCode).toBe(404);
    expect((await api.call(who, 'endChatTokens', { payload: {} })).statusCode).toBe(404);

    // A clock of its own, so that the 25 hours added here do not touch the shared one.
    const own = new ShiftableClock();
    let sweeps = 0;
    const endedFor: string[] = [];
    // push returns the new length of the array, which is the 1 that comes back as `closed` below.
    const endChatTokens = (userId: string) => endedFor.push(userId);
    const devClock = { clock: own, afterAdvance: async () => sweeps++, endChatTokens };
    const allowed = await startTestApi({ DEV_CLOCK_CONTROL: 'true' }, { clock: own, devClock });
    try {
      const person = await allowed.user();
      const before = own.now();
      const reply = await allowed.call(person, 'advanceClock', { payload: { advanceMs: 25 * hour } });
      expect(reply.statusCode).toBe(200);
      // Not an exact match, since the clock may have run on since `before` was read.
      expect(reply.json().now).toBeGreaterThanOrEqual(before + 25 * hour);
      expect(own.now()).toBeGreaterThanOrEqual(before + 25 * hour);
      expect(sweeps).toBe(1);
      // Time can only be moved forward: a negative step is refused.
      expect((await allowed.call(person, 'advanceClock', { payload: { advanceMs: -1 } })).statusCode).toBe(
        400,
      );
      // Only the caller's own tokens.
      const ending = await allowed.call(person, 'endChatTokens', { payload: {} });
      expect([ending.statusCode, ending.json(), endedFor]).toEqual([200, { closed: 1 }, [person.userId]]);
    } finally {
      // The afterAll hook closes only the shared API, so this one has to be closed here even when
      // a check fails.
      await allowed.close();
    }
  });
});
