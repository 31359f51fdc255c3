/*
 * Tests the waiting list of an item: who may join or reserve in which state, how one tap by the
 * giver passes a cancelled reservation on, and how the automatic offer does the same without a
 * tap. Calls go through the API, while a recording notifier collects pushes, reservations and line
 * changes in arrays that the assertions read afterwards. These arrays are never emptied, so
 * lookups filter by item or search for a matching entry. Where time has to pass, the tests advance
 * a shiftable clock and run the lapse timer's sweep by hand.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pino } from 'pino';
import type { ChatMessage, PushNotification } from '@freelot/protocol';
import { ShiftableClock } from '../src/hand-over/clock.js';
import { databaseClockOffsets } from '../src/hand-over/clock-offset.repository.js';
import { silentNotifier, type HandOverNotifier } from '../src/hand-over/hand-over.notifier.js';
import { startLapseTimer } from '../src/hand-over/lapse-timer.js';
import { insertChat } from '../src/chat/chats.repository.js';
import type { TestApi } from './support/test-api.js';
import { sharedClock } from './support/shared-clock.js';
import type { TestIdentity } from './support/identities.js';
import { addItem, handedOver, reserveAfterChat, takerWrote } from './support/fixtures.js';

const hour = 60 * 60 * 1000;
const day = 24 * hour;

/** Everyone told by push, worded in German; and every reservation a service made, as announced. */
const told: { userId: string; notification: PushNotification }[] = [];
const reservedBy: { itemId: string; takerId: string }[] = [];
/** The chats whose open screens were told the line changed, one entry per announcement. */
const lineChanges: string[][] = [];
/**
 * Overrides three calls and takes the rest from `silentNotifier`. `void` discards the new length
 * that `push` returns.
 */
const recording: HandOverNotifier = {
  ...silentNotifier,
  announceReserved: (parties) => void reservedBy.push({ itemId: parties.itemId, takerId: parties.takerId }),
  // Sorted, so a comparison does not depend on the order in which the chats were found.
  announceLineChange: (chats) => void lineChanges.push(chats.map((c) => `${c.itemId}/${c.takerId}`).sort()),
  // `notification` is a function of the language; calling it with `de` for everybody gives the
  // tests fixed titles to compare.
  notify: async (userId, notification) => void told.push({ userId, notification: notification('de') }),
};
/**
 * The notifier has to be handed over before the API starts, because the assertions count on the
 * API's own calls being recorded too.
 */
const shared = sharedClock(recording);
let api: TestApi;
beforeAll(async () => {
  api = await shared.start();
});
afterAll(() => api.close());

/**
 * A chat is identified by item and taker together, whoever of the two is calling.
 */
const chat = (itemId: string, taker: TestIdentity) => ({ itemId, takerId: taker.userId });
/**
 * `as` is the caller and defaults to the taker; passing someone else tests asking in another
 * person's place.
 */
const join = (itemId: string, taker: TestIdentity, as = taker) =>
  api.call(as, 'joinWaitingList', { params: chat(itemId, taker) });
const leave = (itemId: string, taker: TestIdentity) =>
  api.call(taker, 'leaveWaitingList', { params: chat(itemId, taker) });
/**
 * `giver` is simply whoever makes the call: one row of the table below passes the taker to show
 * that this is refused.
 */
const reserveNext = (itemId: string, giver: TestIdentity, taker: TestIdentity) =>
  api.call(giver, 'reserveForNext', { params: chat(itemId, taker) });
/**
 * The answer depends on who asks: the giver gets the people in the line, a taker gets the size and
 * their own position.
 */
const lineSeenBy = (itemId: string, as: TestIdentity, taker: TestIdentity) =>
  api.call(as, 'waitingList', { params: chat(itemId, taker) }).then((r) => r.json());
/**
 * Keeps the messages that carry a `line` entry and reduces them to its kind, so ordinary chat
 * messages do not disturb the comparison.
 */
const lines = async (itemId: string, as: TestIdentity, taker: TestIdentity) =>
  (await api.call(as, 'checkChat', { params: chat(itemId, taker) }))
    .json()
    .messages.filter((m: ChatMessage) => m.line)
    .map((m: ChatMessage) => m.line!.kind);
const item = (itemId: string, as: TestIdentity) =>
  api.call(as, 'getItem', { params: { freelotId: itemId } }).then((r) => r.json());
/**
 * Filters by person and item, since `told` also holds the pushes of other tests; the result keeps
 * the order of sending.
 */
const toldTo = (who: TestIdentity, itemId: string) =>
  told
    .filter((t) => t.userId === who.userId && t.notification.data.itemId === itemId)
    .map((t) => [t.notification.data.kind, t.notification.title]);
const autoOffer = (itemId: string, giver: TestIdentity) =>
  api.call(giver, 'setAutoOffer', { params: { freelotId: itemId }, payload: { autoOffer: true } });

type State = 'free' | 'reserved to another' | 'reserved to them' | 'given to another' | 'deleted';
const states: State[] = ['free', 'reserved to another', 'reserved to them', 'given to another', 'deleted'];

/** A giver, and a taker who wrote about the item, in `state`; the taker asked to be next where they could. */
async function takerIn(state: State) {
  const giver = await api.user();
  const taker = await api.user();
  const other = await api.user();
  const id = await addItem(api, giver);
  // Has to come before `join`, which is refused for someone who has not written.
  await takerWrote(api, id, taker);
  // Joining happens while the item is still free, so in the later states the taker is already
  // waiting when the item is reserved, given away or deleted. Whoever holds the reservation
  // themselves is not put in line.
  if (state !== 'reserved to them') await join(id, taker);
  if (state === 'reserved to another') await reserveAfterChat(api, giver, id, other);
  if (state === 'reserved to them') await reserveAfterChat(api, giver, id, taker);
  if (state === 'given to another') await handedOver(api, giver, id, other);
  if (state === 'deleted') await api.call(giver, 'deleteItem', { params: { freelotId: id } });
  return { giver, taker, id };
}

/**
 * Takes its first parameter from the return type of `takerIn`, so the moves follow when that
 * function changes.
 */
type Move = (
  p: Awaited<ReturnType<typeof takerIn>>,
  outsider: TestIdentity,
) => Promise<{ statusCode: number }>;
/**
 * One row per move, with the expected status for each state; `Record<State, number>` makes the
 * compiler ask for an entry when a state is added. A caller without the right gets 403 in all five
 * states, even where the state would forbid the move anyway, while 409 means the right caller at
 * the wrong moment.
 */
const moves: [string, Move, Record<State, number>][] = [
  [
    'the taker asking (again) to be next',
    (p) => join(p.id, p.taker),
    { free: 200, 'reserved to another': 200, 'reserved to them': 409, 'given to another': 409, deleted: 409 },
  ],
  [
    'the giver asking in the taker’s place',
    (p) => join(p.id, p.taker, p.giver),
    { free: 403, 'reserved to another': 403, 'reserved to them': 403, 'given to another': 403, deleted: 403 },
  ],
  [
    'an outsider asking in the taker’s place',
    (p, o) => join(p.id, p.taker, o),
    { free: 403, 'reserved to another': 403, 'reserved to them': 403, 'given to another': 403, deleted: 403 },
  ],
  [
    'the giver reserving for the taker in line',
    (p) => reserveNext(p.id, p.giver, p.taker),
    { free: 200, 'reserved to another': 409, 'reserved to them': 409, 'given to another': 409, deleted: 409 },
  ],
  [
    'the taker reserving for themselves',
    (p) => reserveNext(p.id, p.taker, p.taker),
    { free: 403, 'reserved to another': 403, 'reserved to them': 403, 'given to another': 403, deleted: 403 },
  ],
  [
    'an outsider reading the line',
    (p, o) => api.call(o, 'waitingList', { params: chat(p.id, p.taker) }),
    { free: 403, 'reserved to another': 403, 'reserved to them': 403, 'given to another': 403, deleted: 403 },
  ],
];

describe('the waiting list’s moves', () => {
  test.each(moves)('%s, from each state', async (_name, move, expected) => {
    const outsider = await api.user();
    const seen: Record<string, number> = {};
    // Each state gets a fresh item and taker, because a successful move would change the next
    // result. Statuses are collected first and compared together, so a failure shows the whole
    // row.
    for (const state of states) seen[state] = (await move(await takerIn(state), outsider)).statusCode;
    expect(seen).toEqual(expected);
  });

  test('only someone who wrote, and no one of a blocked pair, joins; the giver never sees a blocked person', async () => {
    const giver = await api.user();
    const silent = await api.user();
    const blocker = await api.user();
    const id = await addItem(api, giver);
    // Inserted directly to get a chat without any message, so the 409 below is about never having
    // written.
    await insertChat(api.db, { itemId: id, takerId: silent.userId, giverId: giver.userId });
    expect((await join(id, silent)).statusCode).toBe(409);

    await takerWrote(api, id, blocker);
    // Joins successfully before the block, so the empty list further down is caused by the block
    // and not by an empty line.
    expect((await join(id, blocker)).statusCode).toBe(200);
    const reply = await api.call(blocker, 'block', {
      params: { userId: blocker.userId },
      payload: { type: 'user', idReported: giver.userId, reason: 'r' },
    });
    expect(reply.statusCode).toBe(200);
    expect((await lineSeenBy(id, giver, blocker)).people).toEqual([]);
    // The block was placed by the taker, yet it stops both sides: the taker cannot join again and
    // the giver cannot reserve for them.
    expect((await join(id, blocker)).statusCode).toBe(403);
    expect((await reserveNext(id, giver, blocker)).statusCode).toBe(403);
  });
});

describe('the line, one tap at a time', () => {
  test('in order with what each took lately; a cancel offers the giver the next; the tap reserves; the rest are told it went', async () => {
    const giver = await api.user();
    const [first, second, third] = [await api.user(), await api.user(), await api.user()];
    // The second took an item lately, from someone else.
    const elsewhere = await api.user();
    // This is where the 1 in `takenRecently` comes from, which the giver sees beside the second
    // person below.
    await handedOver(api, elsewhere, await addItem(api, elsewhere), second);
    const id = await addItem(api, giver);
    await reserveAfterChat(api, giver, id, first);
    // The loop waits for each join, which fixes the order of the line: second, then third.
    for (const taker of [second, third]) {
      await takerWrote(api, id, taker);
      expect((await join(id, taker)).statusCode).toBe(200);
    }
    // Asking twice keeps the place.
    await join(id, second);
    const line = await lineSeenBy(id, giver, first);
    expect(line).toMatchObject({ size: 2, autoOffer: false });
    // Having taken something lately is shown to the giver but does not move anyone: the second
    // stays ahead of the third.
    expect(line.people!.map((p) => [p.userId, p.takenRecently])).toEqual([
      [second.userId, 1],
      [third.userId, 0],
    ]);
    // `toEqual` is exact, so a taker must not receive the list of people or the setting for the
    // automatic offer.
    expect(await lineSeenBy(id, third, third)).toEqual({ size: 2, position: 2 });
    // The first holds the reservation and is not waiting, so there is a size but no position.
    expect(await lineSeenBy(id, first, first)).toEqual({ size: 2 });

    // The first cannot make it: the giver is offered the second, in the second's chat.
    expect((await api.call(first, 'cancelReservation', { params: chat(id, first) })).statusCode).toBe(200);
    // A single `joined` although the second asked twice: the repeated request left no further line
    // in the chat.
    expect(await lines(id, giver, second)).toEqual(['joined', 'next-in-line']);
    expect(toldTo(giver, id)).toEqual([['waiting-list', 'Als Nächstes auf der Warteliste']]);
    // Without the automatic offer the item stays free until the giver taps.
    expect((await item(id, giver)).reserved).toBe(false);

    // One tap: reserved for the second, who leaves the line and is told.
    expect((await reserveNext(id, giver, second)).statusCode).toBe(200);
    expect(await item(id, second)).toMatchObject({ reserved: true, reservedTo: second.userId });
    // Searches for a matching entry because `reservedBy` also fills up from the other tests.
    expect(reservedBy).toContainEqual({ itemId: id, takerId: second.userId });
    expect(toldTo(second, id)).toEqual([['waiting-list', 'Für Sie reserviert']]);
    expect(await lineSeenBy(id, giver, second)).toMatchObject({ size: 1 });
    // The third is still in line, but the item is now held by the second, so the same tap is a
    // conflict.
    expect((await reserveNext(id, giver, third)).statusCode).toBe(409);

    // Handed over to the second: the third is told, and the line is closed.
    expect((await api.call(giver, 'markGiven', { params: chat(id, second) })).statusCode).toBe(200);
    expect(await lines(id, third, third)).toEqual(['joined', 'gone']);
    expect(toldTo(third, id)).toEqual([['waiting-list', 'Nicht mehr zu haben']]);
    // The first cancelled and never waited, so the end of the line is not announced to them.
    expect(toldTo(first, id)).toEqual([]);
    expect(await lineSeenBy(id, giver, third)).toMatchObject({ size: 0 });
  });

  test('leaving the line takes the person out of it, once; each change reaches every chat of the item', async () => {
    const giver = await api.user();
    const taker = await api.user();
    const other = await api.user();
    const id = await addItem(api, giver);
    // This person writes but does not join; their chat must still hear of each change to the line.
    await takerWrote(api, id, other);
    await takerWrote(api, id, taker);
    await join(id, taker);
    expect((await leave(id, taker)).statusCode).toBe(200);
    // Leaving again succeeds without effect: the exact list of announcements below has one entry
    // for the join and one for the first leave, none for this call.
    expect((await leave(id, taker)).statusCode).toBe(200);
    expect(await lines(id, giver, taker)).toEqual(['joined', 'left']);
    const everyChat = [`${id}/${other.userId}`, `${id}/${taker.userId}`].sort();
    // An announcement covers chats of one item, so looking at its first chat is enough to tell
    // whether it belongs here.
    expect(lineChanges.filter((chats) => chats[0]?.startsWith(id))).toEqual([everyChat, everyChat]);
    expect(await lineSeenBy(id, taker, taker)).toEqual({ size: 0 });
  });
});

describe('the automatic offer', () => {
  test('three processes’ sweeps: a lapse reserves for the next once; a decline moves on; a deletion tells the rest once', async () => {
    const giver = await api.user();
    const [first, second, third, fourth] = [
      await api.user(),
      await api.user(),
      await api.user(),
      await api.user(),
    ];
    const id = await addItem(api, giver);
    expect((await autoOffer(id, giver)).statusCode).toBe(200);
    // Someone other than the giver cannot change the setting; had this call worked, the offer
    // would be off for the rest of the test.
    expect(
      (await api.call(first, 'setAutoOffer', { params: { freelotId: id }, payload: { autoOffer: false } }))
        .statusCode,
    ).toBe(403);
    await reserveAfterChat(api, giver, id, first);
    for (const taker of [second, third, fourth]) {
      await takerWrote(api, id, taker);
      await join(id, taker);
    }

    // One repository of offsets for all three clocks, standing for separate processes that share a
    // database.
    const offsets = databaseClockOffsets(api.db);
    const clocks = [0, 1, 2].map(() => new ShiftableClock(offsets));
    // `checkEveryMs` is an hour, so the test calls `sweep` itself instead of waiting for the
    // interval. The pick-up window is 24 hours and archiving takes 7 days, which the 25-hour jump
    // below does not reach.
    const timers = clocks.map((own) =>
      startLapseTimer({
        db: api.db,
        clock: own,
        notifier: recording,
        push: { send: async () => undefined, close: async () => undefined },
        logger: pino({ level: 'silent' }),
        checkEveryMs: 3_600_000,
        archiveAfterMs: 7 * day,
        batch: 100,
        pickupWindowMs: day,
      }),
    );
    // Starts the three sweeps together, so they compete for the same lapse and exactly one may act
    // on it.
    const sweepAll = () => Promise.all(timers.map((t) => t.sweep()));
    try {
      // The first never agreed to the time: the window lapses, and the second has it at once.
      await clocks[1]!.sync();
      // 25 hours, one more than the window, moved through one of the clocks that share the
      // offsets.
      await clocks[1]!.advanceEverywhere(day + hour);
      await sweepAll();
      // The second round must find nothing left to do: the new reservation has not lapsed, and no
      // push may be repeated.
      await sweepAll();
      expect(await item(id, second)).toMatchObject({ reserved: true, reservedTo: second.userId });
      expect(reservedBy.filter((r) => r.itemId === id)).toEqual([{ itemId: id, takerId: second.userId }]);
      expect(toldTo(second, id)).toEqual([['waiting-list', 'Für Sie reserviert']]);
      expect(await lines(id, second, second)).toEqual(['joined', 'offered-to-next']);
      // The giver gets no push about the next in line, because the item has been passed on without
      // asking them.
      expect(toldTo(giver, id)).toEqual([]);

      // The second declines: the third has it.
      expect((await api.call(second, 'cancelReservation', { params: chat(id, second) })).statusCode).toBe(
        200,
      );
      // Checked before any further sweep, so the cancellation itself has to pass the item on.
      expect(await item(id, third)).toMatchObject({ reserved: true, reservedTo: third.userId });

      // Deleted: the fourth, still waiting, is told once however many sweep.
      await api.call(giver, 'deleteItem', { params: { freelotId: id } });
      await sweepAll();
      await sweepAll();
      expect(toldTo(fourth, id)).toEqual([['waiting-list', 'Nicht mehr zu haben']]);
      expect(await lines(id, fourth, fourth)).toEqual(['joined', 'gone']);
      // The third held the reservation when the item was deleted and was no longer waiting, so
      // they do not get the push for those still in line.
      expect(toldTo(third, id)).toEqual([['waiting-list', 'Für Sie reserviert']]);
    } finally {
      // In `finally`, so the timers are stopped even when an assertion fails.
      await Promise.all(timers.map((t) => t.stop()));
    }
  });

  test('a pick-up agreed to waits for the giver’s answer before the next in line has it', async () => {
    const giver = await api.user();
    const [first, second] = [await api.user(), await api.user()];
    const id = await addItem(api, giver);
    await autoOffer(id, giver);
    await reserveAfterChat(api, giver, id, first);
    // The difference from the test before: the first agreed to the pick-up, so a lapse may also
    // mean that the item was collected.
    expect((await api.call(first, 'confirmPickup', { params: chat(id, first) })).statusCode).toBe(200);
    await takerWrote(api, id, second);
    await join(id, second);
    const timer = startLapseTimer({
      db: api.db,
      clock: shared.clock,
      notifier: recording,
      push: { send: async () => undefined, close: async () => undefined },
      logger: pino({ level: 'silent' }),
      checkEveryMs: 3_600_000,
      archiveAfterMs: 7 * day,
      batch: 100,
      pickupWindowMs: day,
    });
    try {
      await shared.clock.sync();
      await shared.clock.advanceEverywhere(day + hour);
      await timer.sweep();
      // The reservation has lapsed, but the item is not passed to the second although the
      // automatic offer is on.
      expect((await item(id, giver)).reserved).toBe(false);
      // The answer refers to the first person's chat, whose pick-up is in question. With
      // `pickedUp: false` the item is known to be available, and the second has it right after
      // this call, with no further sweep.
      const answer = await api.call(giver, 'answerLapse', {
        params: chat(id, first),
        payload: { pickedUp: false },
      });
      expect(answer.statusCode).toBe(200);
      expect(await item(id, giver)).toMatchObject({ reserved: true, reservedTo: second.userId });
    } finally {
      await timer.stop();
    }
  });
});
