import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pino } from 'pino';
import type { ChatMessage, PickupSlot, PushNotification } from '@freelot/protocol';
import { ShiftableClock } from '../src/hand-over/clock.js';
import { databaseClockOffsets } from '../src/hand-over/clock-offset.repository.js';
import { silentNotifier } from '../src/hand-over/hand-over.notifier.js';
import { startLapseTimer } from '../src/hand-over/lapse-timer.js';
import type { PushSender, PushTarget } from '../src/push/push.sender.js';
import type { TestApi } from './support/test-api.js';
import { sharedClock } from './support/shared-clock.js';
import type { TestIdentity } from './support/identities.js';
import { addItem, reserveAfterChat, takerWrote } from './support/fixtures.js';

const minute = 60 * 1000;
const hour = 60 * minute;
const day = 24 * hour;

// The routes' clock reads its offset from the database before each request, as every process does.
/** What the other side was told, worded in Polish. */
const told: { userId: string; notification: PushNotification }[] = [];
const shared = sharedClock({
  ...silentNotifier,
  notify: async (userId, notification) => void told.push({ userId, notification: notification('pl') }),
});
const { clock } = shared;
let api: TestApi;
beforeAll(async () => {
  api = await shared.start();
});
afterAll(() => api.close());

interface Pair {
  giver: TestIdentity;
  taker: TestIdentity;
  id: string;
}
const chatOf = ({ taker, id }: Pair) => ({ itemId: id, takerId: taker.userId });
const offer = (pair: Pair, as: TestIdentity, slots: PickupSlot[]) =>
  api.call(as, 'offerPickupTimes', { params: chatOf(pair), payload: { slots } });
const pick = (pair: Pair, as: TestIdentity, from: number) =>
  api.call(as, 'pickPickupTime', { params: chatOf(pair), payload: { from } });
const status = (pair: Pair, as: TestIdentity, s: 'on-my-way' | 'running-late' = 'on-my-way') =>
  api.call(as, 'sendTakerStatus', { params: chatOf(pair), payload: { status: s } });
const item = (pair: Pair, as: TestIdentity) =>
  api.call(as, 'getItem', { params: { freelotId: pair.id } }).then((r) => r.json());
const lines = async (pair: Pair, as: TestIdentity) =>
  (await api.call(as, 'checkChat', { params: chatOf(pair) }))
    .json()
    .messages.filter((m: ChatMessage) => m.line)
    .map((m: ChatMessage) => m.line);
const inHours = (hours: number) => Math.round(clock.now() + hours * hour);

type State = 'free' | 'reserved' | 'offered' | 'given' | 'deleted';
const states: State[] = ['free', 'reserved', 'offered', 'given', 'deleted'];
/** "offered": the giver offered a time starting in five hours, which the taker has not picked. */
const offeredAt = () => inHours(5);

async function pairIn(state: State): Promise<Pair & { slot: number }> {
  const giver = await api.user();
  const taker = await api.user();
  const id = await addItem(api, giver);
  const pair = { giver, taker, id, slot: offeredAt() };
  if (state === 'free') {
    await takerWrote(api, id, taker);
    return pair;
  }
  await reserveAfterChat(api, giver, id, taker);
  if (state === 'offered') expect((await offer(pair, giver, [{ from: pair.slot }])).statusCode).toBe(200);
  if (state === 'given') await api.call(giver, 'markGiven', { params: chatOf(pair) });
  if (state === 'deleted') await api.call(giver, 'deleteItem', { params: { freelotId: id } });
  return pair;
}

type Move = (pair: Pair & { slot: number }, outsider: TestIdentity) => Promise<{ statusCode: number }>;
const moves: [string, Move, Record<State, number>][] = [
  [
    'an offer by the giver',
    (p) => offer(p, p.giver, [{ from: inHours(3) }]),
    { free: 409, reserved: 200, offered: 200, given: 409, deleted: 409 },
  ],
  [
    'an offer by the taker',
    (p) => offer(p, p.taker, [{ from: inHours(3), to: inHours(4) }]),
    { free: 409, reserved: 200, offered: 200, given: 409, deleted: 409 },
  ],
  [
    'an offer by an outsider',
    (p, o) => offer(p, o, [{ from: inHours(3) }]),
    { free: 403, reserved: 403, offered: 403, given: 403, deleted: 403 },
  ],
  [
    'the taker picking the offered time',
    (p) => pick(p, p.taker, p.slot),
    { free: 409, reserved: 409, offered: 200, given: 409, deleted: 409 },
  ],
  [
    'the giver picking their own offer',
    (p) => pick(p, p.giver, p.slot),
    { free: 409, reserved: 409, offered: 409, given: 409, deleted: 409 },
  ],
  [
    'the taker picking a time nobody offered',
    (p) => pick(p, p.taker, p.slot + minute),
    { free: 409, reserved: 409, offered: 409, given: 409, deleted: 409 },
  ],
  [
    'an outsider picking',
    (p, o) => pick(p, o, p.slot),
    { free: 403, reserved: 403, offered: 403, given: 403, deleted: 403 },
  ],
  [
    '"On my way" by the taker',
    (p) => status(p, p.taker),
    { free: 409, reserved: 200, offered: 200, given: 409, deleted: 409 },
  ],
  [
    '"Running late" by the giver',
    (p) => status(p, p.giver, 'running-late'),
    { free: 403, reserved: 403, offered: 403, given: 403, deleted: 403 },
  ],
];

describe('the agreed time’s moves', () => {
  test.each(moves)('%s, from each state', async (_name, move, expected) => {
    const outsider = await api.user();
    const seen: Record<string, number> = {};
    for (const state of states) seen[state] = (await move(await pairIn(state), outsider)).statusCode;
    expect(seen).toEqual(expected);
  });

  test.each<[string, () => PickupSlot[]]>([
    ['a time in the past', () => [{ from: inHours(-1) }]],
    ['a time beyond thirty days', () => [{ from: Math.round(clock.now() + 31 * day) }]],
    ['a window longer than twelve hours', () => [{ from: inHours(1), to: inHours(14) }]],
    ['a window ending before it starts', () => [{ from: inHours(3), to: inHours(2) }]],
    [
      'two slots starting at once',
      () => {
        const at = inHours(3);
        return [{ from: at }, { from: at, to: at + hour }];
      },
    ],
    ['four slots', () => [1, 2, 3, 4].map((h) => ({ from: inHours(h) }))],
    ['none', () => []],
  ])('refuses %s', async (_case, slots) => {
    const pair = await pairIn('reserved');
    expect((await offer(pair, pair.giver, slots())).statusCode).toBe(400);
  });
});

describe('agreeing on a time', () => {
  test('either side proposes, the other picks: the deadline moves, the agreement counts once, both read every step', async () => {
    const pair = await pairIn('reserved');
    const { giver, taker } = pair;
    const giverTimes = [{ from: inHours(2) }, { from: inHours(26), to: inHours(28) }];
    expect((await offer(pair, giver, giverTimes)).statusCode).toBe(200);
    expect(await item(pair, taker)).toMatchObject({ pickupOffer: { by: 'giver', slots: giverTimes } });

    // The taker proposes another instead; the giver's earlier offer is gone with it.
    const window = { from: inHours(30), to: inHours(31) };
    expect((await offer(pair, taker, [window])).statusCode).toBe(200);
    expect((await pick(pair, taker, giverTimes[0]!.from)).statusCode).toBe(409);
    expect((await pick(pair, giver, window.from)).statusCode).toBe(200);

    const record = await item(pair, taker);
    expect(record).toMatchObject({ pickupAt: window.from, pickupDeadline: window.to, pickupConfirmed: true });
    expect(record).not.toHaveProperty('pickupOffer');
    const outsider = await api.user();
    expect(await item(pair, outsider)).not.toHaveProperty('pickupAt');

    // A second agreement for the same reservation is no second pick-up agreed to.
    const again = { from: inHours(40) };
    expect((await offer(pair, giver, [again])).statusCode).toBe(200);
    expect((await item(pair, giver)).pickupAt).toBe(window.from);
    expect((await pick(pair, taker, again.from)).statusCode).toBe(200);
    const profile = await api.call(taker, 'getUser', { params: { userId: taker.userId } });
    expect(profile.json().confirmedPickupCount).toBe(1);

    await status(pair, taker, 'running-late');
    // With the chat closed, each step that waits for the other side, or that they should know of, reaches them.
    const news = told.filter((t) => t.notification.data.itemId === pair.id);
    expect(news.map((t) => [t.userId === giver.userId ? 'giver' : 'taker', t.notification.body])).toEqual([
      ['taker', 'Propozycje terminów odbioru: wybierz jeden na czacie'],
      ['giver', 'Propozycje terminów odbioru: wybierz jeden na czacie'],
      ['taker', 'Termin odbioru ustalony'],
      ['taker', 'Propozycje terminów odbioru: wybierz jeden na czacie'],
      ['giver', 'Termin odbioru ustalony'],
      ['giver', 'Spóźnię się'],
    ]);
    expect(news.every((t) => t.notification.data.kind === 'status')).toBe(true);
    const expectedLines = [
      { kind: 'offered', slots: giverTimes },
      { kind: 'offered', slots: [window] },
      { kind: 'agreed', slots: [window] },
      { kind: 'offered', slots: [again] },
      { kind: 'agreed', slots: [again] },
      { kind: 'running-late' },
    ];
    expect(await lines(pair, giver)).toEqual(expectedLines);
    expect(await lines(pair, taker)).toEqual(expectedLines);
  });

  test('the cancel and "Given" are lines in the chat, and lines are no conversation for a reservation', async () => {
    const cancelled = await pairIn('reserved');
    await api.call(cancelled.taker, 'cancelReservation', { params: chatOf(cancelled) });
    expect(await lines(cancelled, cancelled.giver)).toEqual([{ kind: 'cancelled' }]);
    const given = await pairIn('reserved');
    await api.call(given.giver, 'markGiven', { params: chatOf(given) });
    expect(await lines(given, given.taker)).toEqual([{ kind: 'given' }]);
  });
});

describe('the reminder an hour before', () => {
  test('goes to both sides once, however many processes sweep, and again for a newly agreed time', async () => {
    const pushed: { target: PushTarget; notification: PushNotification }[] = [];
    const push: PushSender = {
      send: async (target, notification) => void pushed.push({ target, notification }),
      close: async () => undefined,
    };
    const pair = await pairIn('offered');
    await api.call(pair.giver, 'registerUser', {
      payload: {
        id: pair.giver.userId,
        name: pair.giver.name,
        picture: '',
        pushToken: 'giver-device',
        language: 'de',
      },
    });
    await api.call(pair.taker, 'registerUser', {
      payload: { id: pair.taker.userId, name: pair.taker.name, picture: '', pushToken: 'taker-device' },
    });
    expect((await pick(pair, pair.taker, pair.slot)).statusCode).toBe(200);

    // Three processes, each with its own clock on the shared offset.
    const offsets = databaseClockOffsets(api.db);
    const clocks = [0, 1, 2].map(() => new ShiftableClock(offsets));
    const timers = clocks.map((own) =>
      startLapseTimer({
        db: api.db,
        clock: own,
        notifier: silentNotifier,
        push,
        logger: pino({ level: 'silent' }),
        checkEveryMs: 3_600_000,
        archiveAfterMs: 7 * day,
        batch: 100,
        pickupWindowMs: day,
      }),
    );
    const sweepAll = () => Promise.all(timers.map((t) => t.sweep()));
    try {
      const moveTo = async (by: ShiftableClock, time: number) => {
        await by.sync();
        await by.advanceEverywhere(time - by.now());
      };
      const reminded = () =>
        pushed.map((p) => [p.target.token, p.notification.data.kind, p.notification.title]);
      // One process moves every clock to just over an hour before: nothing is due yet.
      await moveTo(clocks[0]!, pair.slot - hour - minute);
      await sweepAll();
      expect(pushed).toEqual([]);
      // Another moves them on into the hour; all three sweep, twice.
      await moveTo(clocks[2]!, pair.slot - hour + minute);
      await sweepAll();
      await sweepAll();
      expect(reminded().sort()).toEqual([
        ['giver-device', 'reminder', 'Abholung in einer Stunde'],
        ['taker-device', 'reminder', 'Pick-up in an hour'],
      ]);

      // A new time agreed to is reminded of in its turn.
      const later = Math.round(clocks[0]!.now() + 5 * hour);
      expect((await offer(pair, pair.taker, [{ from: later }])).statusCode).toBe(200);
      expect((await pick(pair, pair.giver, later)).statusCode).toBe(200);
      await moveTo(clocks[1]!, later - 30 * minute);
      await sweepAll();
      expect(pushed).toHaveLength(4);
    } finally {
      await Promise.all(timers.map((t) => t.stop()));
    }
  });
});

describe('the development clock', () => {
  test('moved through one process, it moves every other process’s clock on the database', async () => {
    const elsewhere = new ShiftableClock(databaseClockOffsets(api.db));
    await elsewhere.sync();
    const before = elsewhere.now();
    const who = await api.user();
    expect((await api.call(who, 'advanceClock', { payload: { advanceMs: 3 * day } })).statusCode).toBe(200);
    expect(elsewhere.now()).toBeLessThan(before + day);
    await elsewhere.sync();
    expect(elsewhere.now()).toBeGreaterThanOrEqual(before + 3 * day);
  });
});
