/*
 * Follows a listing through its 30 day term: the warning to its owner, its expiry and its renewal,
 * and the cases where renewal is refused. Time is moved instead of waited for: one offset is
 * shared by the routes' clock and the timers' clocks, and each sweep is then called by hand. Three
 * timers run side by side on one database and record their pushes in one array, so work done twice
 * would show up as a second push.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pino } from 'pino';
import type { PushNotification } from '@freelot/protocol';
import { ShiftableClock } from '../src/hand-over/clock.js';
import { startExpiryTimer } from '../src/listings/expiry-timer.js';
import { itemStates } from '../src/nearby/item-changes.repository.js';
import type { PushSender, PushTarget } from '../src/push/push.sender.js';
import type { TestApi } from './support/test-api.js';
import { sharedClock } from './support/shared-clock.js';
import type { TestIdentity } from './support/identities.js';
import { addItem, handedOver } from './support/fixtures.js';

const day = 24 * 60 * 60 * 1000;

// The routes' clock reads its offset from the database before each request, as every process does.
const shared = sharedClock();
/**
 * The clock moves the shared offset; the offsets go to each timer's own clock, so that all of them
 * see the move.
 */
const { clock, offsets } = shared;
let api: TestApi;
beforeAll(async () => {
  api = await shared.start();
});
afterAll(() => api.close());

const pushed: { target: PushTarget; notification: PushNotification }[] = [];
/**
 * Sends nothing and only records. It is shared by the three timers, so the array shows what they
 * sent between them.
 */
const push: PushSender = {
  send: async (target, notification) => void pushed.push({ target, notification }),
  close: async () => undefined,
};

/** Three processes' timers, each with its own clock on the shared offset. */
function timers() {
  // The check interval is an hour, so within a test the sweeps come from the explicit calls.
  const running = [0, 1, 2].map(() =>
    startExpiryTimer({
      db: api.db,
      clock: new ShiftableClock(offsets),
      push,
      logger: pino({ level: 'silent' }),
      expiryMs: 30 * day,
      checkEveryMs: 3_600_000,
    }),
  );
  return {
    sweep: () => Promise.all(running.map((t) => t.sweep())),
    stop: () => Promise.all(running.map((t) => t.stop())),
  };
}

const ids = (reply: { json(): { freelotId: string }[] }) => reply.json().map((i) => i.freelotId);
const everyone = (as: TestIdentity) => api.call(as, 'allItems').then(ids);
/**
 * Always asks for expired items too. Whether they are in the reply then depends only on who is
 * asking.
 */
const ownList = (owner: TestIdentity, as: TestIdentity) =>
  api
    .call(as, 'userItems', { params: { userId: owner.userId }, query: { inclexpired: true } })
    .then((r) => r.json());
const renew = (as: TestIdentity, id: string) => api.call(as, 'renewItem', { params: { freelotId: id } });
const record = (as: TestIdentity, id: string) =>
  api.call(as, 'getItem', { params: { freelotId: id } }).then((r) => r.json());

/** Moves every process's clock by `ms`, as the development route does. */
const advance = (ms: number) => clock.advanceEverywhere(ms);

describe('a listing’s term', () => {
  test('asks its owner once two days before, then leaves every list but the owner’s; a renewal brings it back in its place', async () => {
    const owner = await api.user();
    // Gives the owner a device to push to and a language; the Polish title expected below follows
    // from it.
    await api.call(owner, 'registerUser', {
      payload: { id: owner.userId, name: owner.name, picture: '', pushToken: 'owner-device', language: 'pl' },
    });
    const viewer = await api.user();
    // Added first, so it stands behind the other item in a list with the newest first.
    const older = await addItem(api, owner);
    const item = await addItem(api, owner);
    const listedAt = (await record(owner, item)).listedAt as number;
    expect((await api.call(viewer, 'allItems')).json().find((i) => i.freelotId === item)?.listedAt).toBe(
      listedAt,
    );
    expect(await record(viewer, item)).not.toHaveProperty('expiresAt');
    // Emptied in place, because the sender holds on to this same array.
    pushed.length = 0;

    const sweepers = timers();
    try {
      // Three days are left, one more than the warning needs, so nothing may be sent yet.
      await advance(27 * day);
      await sweepers.sweep();
      expect(pushed).toEqual([]);
      // Now 28 days and a minute after listing, just inside the last two days.
      await advance(day + 60_000);
      await sweepers.sweep();
      await sweepers.sweep();
      // The older listing comes due in the same sweeps, so its push is filtered out. Two rounds of
      // three timers make six sweeps, yet one push is expected.
      const warned = pushed.filter((p) => p.notification.data.itemId === item);
      expect(warned.map((p) => [p.target.token, p.notification.title, p.notification.data.kind])).toEqual([
        ['owner-device', 'Nadal aktualne? Odnów', 'expiry'],
      ]);

      // The total is now 30 days and a minute, just past the term.
      await advance(2 * day);
      await sweepers.sweep();
      await sweepers.sweep();
      expect(await everyone(viewer)).not.toContain(item);
      const [state] = await itemStates(api.db, [item]);
      expect(state?.available).toBe(false);
      // The viewer asks for expired items as well and still does not get this one.
      expect(await ownList(owner, viewer)).not.toContainEqual(expect.objectContaining({ freelotId: item }));
      expect(await ownList(owner, owner)).toContainEqual(
        expect.objectContaining({ freelotId: item, expired: true }),
      );
      expect(await record(owner, item)).toMatchObject({ expired: true });

      // Renewed: listed again, with its listing time kept, so it does not jump ahead of older ones.
      expect((await renew(owner, item)).statusCode).toBe(200);
      // The older one has expired too, and has to be back in the list before the two places can be
      // compared.
      expect((await renew(owner, older)).statusCode).toBe(200);
      const list = await everyone(viewer);
      expect(list.indexOf(item)).toBeLessThan(list.indexOf(older));
      expect(await record(owner, item)).toMatchObject({ listedAt });
      expect(await record(owner, item)).not.toHaveProperty('expired');
      expect((await itemStates(api.db, [item]))[0]?.available).toBe(true);
      // A renewed term is a new one: no second renewal until its own last days.
      expect((await renew(owner, item)).statusCode).toBe(409);
    } finally {
      // Stops the timers even when an expectation fails, so that none goes on using the database.
      await sweepers.stop();
    }
  });

  // Each case prepares a listing and returns its id. A fresh one is refused because its last two
  // days have not begun; someone else's is refused for lack of permission, 403.
  test.each<
    [string, (owner: TestIdentity, other: TestIdentity) => Promise<string>, 'owner' | 'other', number]
  >([
    ['a fresh listing, by its owner', (o) => addItem(api, o), 'owner', 409],
    ['a listing of someone else', (o) => addItem(api, o), 'other', 403],
    [
      'a deleted listing',
      async (o) => {
        const id = await addItem(api, o);
        await api.call(o, 'deleteItem', { params: { freelotId: id } });
        return id;
      },
      'owner',
      409,
    ],
    [
      'a handed-over listing',
      async (o, t) => {
        // The second user acts as the taker here, while the owner is the one who tries to renew.
        const id = await addItem(api, o);
        await handedOver(api, o, id, t);
        return id;
      },
      'owner',
      409,
    ],
  ])('renewing %s is refused', async (_case, make, who, status) => {
    const owner = await api.user();
    const other = await api.user();
    const id = await make(owner, other);
    expect((await renew(who === 'owner' ? owner : other, id)).statusCode).toBe(status);
  });
});
