/*
 * Exercises wanted posts over the API: posting, listing them nearby, closing them, and answering
 * one with a listing that carries its id. One API, database and clock serve all the tests, so each
 * test creates its own people and picks out its posts by id or by distinctive words. Small helpers
 * wrap the calls. Those that return the raw reply let a test assert a refusal, while the others
 * check for success or go straight to the parsed rows. Whoever moves the shared clock has to move
 * it back.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Alert, OwnWanted, Wanted, Language } from '@freelot/protocol';
import { ShiftableClock } from '../src/hand-over/clock.js';
import { destination } from '../src/seed/seed-geometry.js';
import type { TestApi } from './support/test-api.js';
import { startAlertingApi, type AlertingApi } from './support/alerting-api.js';
import type { TestIdentity } from './support/identities.js';
import { addItem } from './support/fixtures.js';

/**
 * Given to the API as ALERTS_PER_PERSON and quoted in the refusal text below. The asker's test
 * fills it with exactly two posts, so another value means changing that test too.
 */
const CAP = 2;
/**
 * The tests sleep through this window in real time, so its length adds directly to their run.
 */
const WINDOW_MS = 300;
const DAY = 86_400_000;
/**
 * Default place of a post and the centre of each nearby query, so a post made without a location
 * lies at distance zero.
 */
const graz = { latitude: 47.0707, longitude: 15.4395 };

const clock = new ShiftableClock();
let api: TestApi;
let alerting: AlertingApi;
beforeAll(async () => {
  alerting = await startAlertingApi({ ALERTS_PER_PERSON: String(CAP) }, WINDOW_MS, { clock });
  api = alerting.api;
});
afterAll(() => alerting.close());

const person = (language?: Language) => alerting.person(language);

/**
 * Returns the reply unchecked, because some tests expect 403 or 409. Where the post must succeed,
 * wrap the call in wantedIdOf.
 */
async function postWanted(
  as: TestIdentity,
  description: string,
  options: { category?: number; location?: typeof graz } = {},
) {
  return api.call(as, 'postWanted', {
    payload: { description, category: options.category ?? 3, radius: 10, location: options.location ?? graz },
  });
}
/**
 * The body is passed as the assertion's message, so a failed post shows the server's answer and
 * not just a status.
 */
const wantedIdOf = async (reply: Awaited<ReturnType<typeof postWanted>>) => {
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<{ wantedId: string }>().wantedId;
};

async function nearbyFor(as: TestIdentity, options: { category?: number; radius?: number } = {}) {
  // Without a category the spread adds nothing, and the query asks for posts of every category.
  const reply = await api.call(as, 'nearbyWanted', {
    query: { ...graz, radius: options.radius ?? 10, ...(options.category && { category: options.category }) },
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<Wanted[]>();
}
/**
 * Asks as the person themselves, since anyone else gets a 403 for this list.
 */
const ownPosts = async (as: TestIdentity) =>
  (await api.call(as, 'userWanted', { params: { userId: as.userId } })).json<OwnWanted[]>();

const pushesTo = (token: string) => alerting.pushesTo(token);
const settled = () => alerting.settled();

describe('neighbours see wanted posts as they see items', () => {
  test('within the radius and category, nearest first, at the cell, never their own nor across a block', async () => {
    const [viewer, near, far, blocker, blocked] = [
      await person(),
      await person(),
      await person(),
      await person(),
      await person(),
    ];
    // Unique words keep this test's posts apart from the other tests' in the same database.
    const nearer = await wantedIdOf(
      await postWanted(near, 'Kinderbett nearer', { location: destination(graz, 90, 1) }),
    );
    const further = await wantedIdOf(
      await postWanted(far, 'Kinderbett further', { location: destination(graz, 90, 4) }),
    );
    // At 15 it lies beyond the default radius of 10. Its id isn't kept: the exact list expected
    // below fails if it shows up.
    await postWanted(far, 'Kinderbett outside', { location: destination(graz, 0, 15) });
    const otherCategory = await wantedIdOf(await postWanted(near, 'Kinderbett lamp', { category: 1 }));
    // This post and the next two sit at the centre in the queried category, so only ownership or a
    // block can keep them out.
    await postWanted(viewer, 'Kinderbett mine');
    await postWanted(blocker, 'Kinderbett of a blocker');
    await postWanted(blocked, 'Kinderbett of the blocked');
    // One block in each direction, made after the posts exist: a post must vanish whether its
    // owner blocked the viewer or the viewer blocked its owner.
    for (const [from, target] of [
      [blocker, viewer],
      [viewer, blocked],
    ] as const) {
      await api.call(from, 'block', {
        params: { userId: from.userId },
        payload: { type: 'user', idReported: target.userId, reason: 'spam' },
      });
    }

    const seen = (await nearbyFor(viewer, { category: 3 })).filter((post) =>
      post.description.startsWith('Kinderbett'),
    );
    expect(seen.map((post) => post.wantedId)).toEqual([nearer, further]);
    // toEqual also fails on an extra field with a value, so this pins down everything a neighbour
    // is shown.
    expect(seen[0]).toEqual({
      wantedId: nearer,
      owner: near.userId,
      description: 'Kinderbett nearer',
      category: 3,
      locality: expect.any(String),
      createdAt: expect.any(Number),
    });
    expect(JSON.stringify(seen)).not.toMatch(/latitude|longitude/);
    // The lamp was missing above only because of its category; without that filter it appears.
    expect((await nearbyFor(viewer)).map((post) => post.wantedId)).toContain(otherCategory);
  });

  test('a suspended person’s posts leave the lists', async () => {
    const [viewer, asker] = [await person(), await person()];
    const id = await wantedIdOf(await postWanted(asker, 'Rollschuhe'));
    // Set straight in the database after posting, so the post was valid when made and only its
    // owner's suspension can hide it.
    await api.db
      .updateTable('users')
      .set({ suspended_at: Date.now(), suspended_until: null, suspension_reason: 'spam' })
      .where('id', '=', asker.userId)
      .execute();
    expect((await nearbyFor(viewer)).map((post) => post.wantedId)).not.toContain(id);
    expect((await postWanted(asker, 'Schlittschuhe')).statusCode).toBe(403);
  });
});

describe('the asker', () => {
  test('keeps at most the cap of open posts, closes only their own, and sees open, expired and closed ones', async () => {
    const [asker, other] = [await person(), await person()];
    const first = await wantedIdOf(await postWanted(asker, 'Gitarre'));
    const second = await wantedIdOf(await postWanted(asker, 'Geige'));
    const over = await postWanted(asker, 'Cello');
    expect([over.statusCode, over.json<{ error: string }>().error]).toEqual([
      409,
      `you have ${CAP} open wanted posts already, the most one person may: close one first`,
    ]);
    // The posts' alerts are not among the person's alerts, nor in their cap.
    expect(
      (
        await api.call(asker, 'saveAlert', {
          payload: { words: 'Harfe', category: 0, radius: 5, location: graz },
        })
      ).statusCode,
    ).toBe(200);
    const alerts = (await api.call(asker, 'userAlerts', { params: { userId: asker.userId } })).json<
      Alert[]
    >();
    expect(alerts.map((alert) => alert.words)).toEqual(['Harfe']);

    const close = (as: TestIdentity, wantedId: string) =>
      api.call(as, 'closeWanted', { params: { wantedId }, payload: {} });
    expect((await close(other, first)).statusCode).toBe(403);
    expect((await close(asker, '999999')).statusCode).toBe(404);
    expect((await api.call(other, 'userWanted', { params: { userId: asker.userId } })).statusCode).toBe(403);
    expect((await close(asker, first)).statusCode).toBe(200);
    // Closing a post again succeeds as the first time did, so a repeated request does the owner no
    // harm.
    expect((await close(asker, first)).statusCode).toBe(200);
    expect((await nearbyFor(other)).map((post) => post.wantedId)).not.toContain(first);

    // Far enough for the open post to expire. The one closed earlier must still read as closed,
    // not expired.
    await clock.advanceEverywhere(31 * DAY);
    try {
      expect((await nearbyFor(other)).map((post) => post.wantedId)).not.toContain(second);
      expect((await ownPosts(asker)).map((post) => [post.wantedId, post.state])).toEqual([
        [second, 'expired'],
        [first, 'closed'],
      ]);
      // Both ended, so there is room for new ones.
      expect((await postWanted(asker, 'Cello')).statusCode).toBe(200);
    } finally {
      // Runs even when an expectation above fails; otherwise the later tests would start 31 days
      // ahead.
      clock.advance(-31 * DAY);
    }
  });
});

describe('a listing that answers a post', () => {
  test('alerts the asker once of that very item, even when their alert and the post also match it', async () => {
    const [asker, giver] = [await person(), await person()];
    const wantedId = await wantedIdOf(await postWanted(asker, 'Laufrad'));
    await api.call(asker, 'saveAlert', {
      payload: { words: 'Laufrad', category: 0, radius: 5, location: graz },
    });
    // Sleeps 400 ms against a window of 300, settling before and after so that pending work is
    // done on both sides of the wait.
    const afterWindow = async () => {
      await settled();
      await new Promise((done) => setTimeout(done, WINDOW_MS + 100));
      await settled();
    };
    // Three things tie this listing to the asker: the post's word, the saved alert's word and the
    // wantedId. Still only one push may come of it.
    const matching = await addItem(api, giver, {
      description: 'Laufrad für Kinder',
      location: graz,
      category: 3,
      wantedId,
    });
    // Lets the first listing's window pass before the second is added, so each has its own push to
    // be counted.
    await afterWindow();
    // Words the post's alert would never match: the answer alone links them.
    const answer = await addItem(api, giver, {
      description: 'Balance bike, red',
      location: graz,
      category: 3,
      wantedId,
    });
    await afterWindow();

    // Comparing the whole list catches a duplicate push as well as a missing one.
    expect(pushesTo(asker.token).map((entry) => entry.notification.data.itemId)).toEqual([matching, answer]);
    const [post] = await ownPosts(asker);
    // Both sides are sorted because the order of matches is not part of what is tested.
    expect(post!.matches.map((item) => item.freelotId).sort()).toEqual([answer, matching].sort());
  });

  test.each([
    ['the asker’s own post', 'own'],
    ['a closed post', 'closed'],
    ['a post across a block', 'blocked'],
  ] as const)('answers nothing for %s, and the listing stands', async (_, kind) => {
    const [asker, giver] = [await person(), await person()];
    const wantedId = await wantedIdOf(await postWanted(asker, 'Hängematte'));
    if (kind === 'closed') await api.call(asker, 'closeWanted', { params: { wantedId }, payload: {} });
    if (kind === 'blocked') {
      await api.call(asker, 'block', {
        params: { userId: asker.userId },
        payload: { type: 'user', idReported: giver.userId, reason: 'spam' },
      });
    }
    const lister = kind === 'own' ? asker : giver;
    // The description shares no word with the post, so a match could come only from the wantedId.
    await addItem(api, lister, { description: 'A hammock for the garden', location: graz, wantedId });
    // Nothing is expected to happen, so there is no event to wait for; the pause gives an unwanted
    // match time to appear.
    await new Promise((done) => setTimeout(done, 100));
    expect((await ownPosts(asker))[0]!.matches).toEqual([]);
  });
});
