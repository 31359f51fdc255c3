/*
 * Runs the moderation flow through the service's API and chat sockets: people report, a moderator
 * hides, dismisses, suspends or restores, and the outcome is read back from lists, the log,
 * refusals and captured push notifications. One harness, with one database, one push outbox and
 * one moderator, serves all the tests, so the queue and the log also hold what earlier tests left.
 * Assertions therefore pick out the ids their own test created, and push checks rely on a device
 * token that no other test uses. Most steps go through a helper that fails at once on an answer
 * other than 200, while expected refusals are called directly and compared by status or error
 * text.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  messageCaseId,
  refusals,
  suspendedRefusal,
  type Language,
  type ModerationCase,
  type ModerationLog,
  type ModerationQueue,
} from '@freelot/protocol';
import { setModerator } from '../src/moderation/moderation.repository.js';
import { moderatorCommand } from '../src/moderation/moderator-command.js';
import type { TestIdentity } from './support/identities.js';
import { addItem, dublin, handedOver, takerWrote, uploadedPhotos } from './support/fixtures.js';
import { chatAbout, message, send, startChatHarness, until, type ChatHarness } from './chat.fixtures.js';

/**
 * Assigned in beforeAll and shared by all tests here, so a test may not assume an empty database
 * or outbox.
 */
let harness: ChatHarness;
let moderator: TestIdentity;
// The role is written straight to the database, because the moderation endpoints answer 403 to a
// person who does not already hold it. The user has to exist first, since the role is set by that
// user's id.
beforeAll(async () => {
  harness = await startChatHarness();
  moderator = await harness.api.user();
  await setModerator(harness.api.db, moderator.userId, true);
});
afterAll(() => harness.close());

/**
 * A function rather than a constant: the harness does not exist yet when the module loads, so its
 * api can be read only once a test is running.
 */
const api = () => harness.api;
/**
 * Passes the response body as the assertion message, so a failed step shows the service's error
 * text and not just a wrong status. It hands the reply back, so callers can go on to read its
 * JSON. Calls that are meant to be refused must bypass it.
 */
const ok = async <R extends { statusCode: number; body: string }>(reply: Promise<R>) => {
  const answered = await reply;
  expect(answered.statusCode, answered.body).toBe(200);
  return answered;
};
/**
 * Reports an item, with a stock complaint unless the test cares about the wording. Reports about a
 * person or a message need other payload fields and are built where they are used.
 */
const report = (reporter: TestIdentity, freelotId: string, msg = 'asks for money') =>
  ok(
    api().call(reporter, 'report', {
      payload: { reportObject: 'item', reporterId: reporter.userId, freelotId, msg },
    }),
  );
/**
 * Reads the open cases as the shared moderator. The result covers the whole database, so callers
 * filter by target id. The cast is not checked at run time; a changed shape shows up only in the
 * assertions.
 */
const queue = async () =>
  (await ok(api().call(moderator, 'moderationQueue'))).json() as unknown as ModerationQueue;
const log = async () => (await ok(api().call(moderator, 'moderationLog'))).json() as unknown as ModerationLog;
/**
 * Fetches one case by kind and target. Items and people go by their own id, while a message needs
 * the composite id that messageCaseId builds.
 */
const caseOf = async (kind: 'item' | 'user' | 'message', targetId: string) =>
  (
    await ok(api().call(moderator, 'moderationCase', { params: { kind, targetId } }))
  ).json() as unknown as ModerationCase;
/** A person whose device gets pushes in that language. */
async function personWithDevice(token: string, language: Language = 'en'): Promise<TestIdentity> {
  // The harness creates the user without this token and language, so registerUser is called again
  // for the same id to attach them. Tests choose the language to check that a push is written for
  // its recipient.
  const person = await api().user();
  await ok(
    api().call(person, 'registerUser', {
      payload: { id: person.userId, name: person.name, picture: '', pushToken: token, language },
    }),
  );
  return person;
}
/**
 * Returns all notifications sent to the token so far, in outbox order. Nothing is cleared between
 * steps, so comparing the whole list with toEqual also proves that no extra push went out.
 */
const pushesTo = (token: string) =>
  harness.outbox.filter((entry) => entry.target.token === token).map((entry) => entry.notification);
/**
 * Looks an item up in both public lists, because they need not change at the same moment: callers
 * check the full list directly but wait for the nearby one. The nearby half works just for items
 * within 5 of the dublin point.
 */
const listed = async (viewer: TestIdentity, id: string) => {
  const all = (await api().call(viewer, 'allItems')).json();
  const near = (await api().call(viewer, 'nearbyItems', { query: { ...dublin, radius: 5 } })).json();
  return { all: all.some((i) => i.freelotId === id), nearby: near.some((i) => i.freelotId === id) };
};

describe('the queue', () => {
  test('groups open reports by what they name, newest case first and among equals the most reported, with names and titles', async () => {
    const [owner, a, b] = [await api().user(), await api().user(), await api().user()];
    const older = await addItem(api(), owner, { description: 'An old sofa for free' });
    const newer = await addItem(api(), owner, { description: 'A bike, only today' });
    await report(a, older);
    await report(b, older, 'a phone number in it');
    await ok(
      api().call(a, 'report', {
        payload: { reportObject: 'user', reporterId: a.userId, userId: owner.userId, msg: 'rude' },
      }),
    );
    // The newer item gets a single report against two for the older one, and the report on the
    // owner is made in between. Order of arrival alone would therefore not give the order asserted
    // below.
    await report(b, newer);
    // The same moment for both: the one with more reports goes first.
    await api()
      .db.updateTable('reports')
      .set({ created_at: 2e12 })
      .where('target_id', 'in', [older, newer])
      .execute();

    // The time 2e12 in milliseconds falls in 2033, so both item cases count as newer than the
    // report on the owner, which keeps its real time and comes last. The items tie on time, and 2
    // reports go before 1. The filter drops cases left by other tests.
    const mine = (await queue()).filter((c) => [older, newer, owner.userId].includes(c.targetId));
    expect(mine.map((c) => [c.kind, c.targetId, c.reports.length])).toEqual([
      ['item', older, 2],
      ['item', newer, 1],
      ['user', owner.userId, 1],
    ]);
    // An item case takes its title from the description, a case about a person from the name.
    expect(mine[0]!.title).toBe('An old sofa for free');
    expect(mine[2]!.title).toBe(owner.name);
    // Both sides are sorted because the two reports were given the same time, which leaves their
    // order within the case open.
    expect(mine[0]!.reports.map((r) => [r.reporterName, r.msg]).sort()).toEqual(
      [
        [a.name, 'asks for money'],
        [b.name, 'a phone number in it'],
      ].sort(),
    );
  });

  test("a case shows the item with its photos and the person's record; a chat only for a reported message, and only a participant may report one", async () => {
    // The key names the chat by item and taker. It is used to connect, to report a message and to
    // build the case id.
    const { giver, taker, key } = await chatAbout(harness);
    const giverSocket = await harness.connect(giver, key);
    const takerSocket = await harness.connect(taker, key);
    // Waiting for this acknowledgement before the giver answers fixes the order of the two
    // messages, which the case's chat is compared against below.
    expect(
      await send(takerSocket, 'message', { to: giver.userId, message: message(taker, 'Still there?') }),
    ).toEqual({ ok: true });
    expect(
      await send(giverSocket, 'message', {
        to: taker.userId,
        message: message(giver, 'Pay me 20 euro first'),
      }),
    ).toEqual({ ok: true });
    // The acknowledgement says just that sending worked, so the sequence number and the sending
    // time are read from the table. The giver has written one message in this chat, so sender and
    // item are enough to find it.
    const sent = await api()
      .db.selectFrom('messages')
      .selectAll()
      .where('item_id', '=', key.itemId)
      .where('from_id', '=', giver.userId)
      .executeTakeFirstOrThrow();
    // A reporter names the message by chat, sender and sending time, not by its sequence number.
    // The service has to find the message from these, and the resulting case is then addressed by
    // sequence number.
    const messageReport = (who: TestIdentity) =>
      api().call(who, 'report', {
        payload: {
          reportObject: 'message',
          reporterId: who.userId,
          msg: 'wants money',
          ...key,
          fromId: giver.userId,
          time: sent.sent_at,
        },
      });
    // Someone outside the chat gets 404 rather than 403, so the answer does not confirm that such
    // a message exists.
    const outsider = await api().user();
    expect((await messageReport(outsider)).statusCode).toBe(404);
    await ok(messageReport(taker));
    // A second report, now on the item, gives an item case for the same giver to set beside the
    // message case.
    await report(taker, key.itemId);

    const messageCase = await caseOf('message', messageCaseId(key.itemId, key.takerId, sent.seq));
    expect(messageCase.person.userId).toBe(giver.userId);
    // The reported mark is optional, so its absence is read as false. The whole exchange is shown,
    // with the mark on the giver's message alone.
    expect(messageCase.chat?.map((m) => [m.text, m.reported ?? false])).toEqual([
      ['Still there?', false],
      ['Pay me 20 euro first', true],
    ]);
    const itemCase = await caseOf('item', key.itemId);
    // The item has a chat as well, but a report on the item does not open it to the moderator.
    expect(itemCase.chat).toBeUndefined();
    expect(itemCase.item).toMatchObject({
      freelotId: key.itemId,
      hidden: false,
      photos: [expect.any(String)],
    });
    // The count belongs to the person, not to the case: the reported message and the reported item
    // make 2. The outsider's refused attempt adds nothing.
    expect(itemCase.person).toMatchObject({
      userId: giver.userId,
      ratingsCount: 0,
      noShows: 0,
      reportsCount: 2,
    });
    expect(itemCase.person.listings.map((l) => l.freelotId)).toEqual([key.itemId]);
  });
});

describe('hiding an item', () => {
  test("takes it off every list and out of others' reach, tells its owner why in their language, is logged, and restoring brings it back", async () => {
    // Owner and reporter get different languages, so a push written in the wrong person's language
    // would fail the comparison.
    const owner = await personWithDevice('dev-owner-hide', 'de');
    const reporter = await personWithDevice('dev-reporter-hide', 'pl');
    const id = await addItem(api(), owner, { description: 'Sofa, gut erhalten' });
    await report(reporter, id);
    // Establishes that the item is in both lists beforehand; otherwise its absence after the
    // hiding would prove nothing.
    expect(await listed(reporter, id)).toEqual({ all: true, nearby: true });

    await ok(
      api().call(moderator, 'hideItem', { payload: { itemId: id, reason: 'Verkauf statt Verschenken' } }),
    );
    // The nearby list may lag behind the change, so the test waits for it before comparing both
    // lists in one go.
    await until(async () => !(await listed(reporter, id)).nearby);
    expect(await listed(reporter, id)).toEqual({ all: false, nearby: false });
    expect((await api().call(reporter, 'userItems', { params: { userId: owner.userId } })).json()).toEqual(
      [],
    );
    // To others the hidden item looks as if it did not exist, while its owner can still open it
    // and sees it marked as hidden.
    expect((await api().call(reporter, 'getItem', { params: { freelotId: id } })).statusCode).toBe(404);
    expect((await api().call(owner, 'getItem', { params: { freelotId: id } })).json()).toMatchObject({
      hidden: true,
    });
    // Hiding is a decision, so it also takes the case out of the queue.
    expect((await queue()).some((c) => c.targetId === id)).toBe(false);
    // The frame of the message is in the owner's language, while the description and the
    // moderator's reason are quoted as typed. The data is matched loosely, so further fields there
    // would not break the test.
    expect(pushesTo('dev-owner-hide')).toEqual([
      {
        title: 'Ihr Angebot wurde ausgeblendet',
        body: 'Ein Moderator hat „Sofa, gut erhalten“ ausgeblendet. Grund: Verkauf statt Verschenken',
        data: expect.objectContaining({ itemId: id, kind: 'decision' }),
      },
    ]);

    // The reporter learns that action was taken, but not the reason given to the owner.
    expect(pushesTo('dev-reporter-hide').map((n) => [n.title, n.body])).toEqual([
      [
        'Twoje zgłoszenie zostało rozpatrzone',
        'Dziękujemy. Moderator sprawdził Twoje zgłoszenie i podjął działania.',
      ],
    ]);

    await ok(
      api().call(moderator, 'restore', { payload: { kind: 'item', targetId: id, reason: 'Preis entfernt' } }),
    );
    await until(async () => (await listed(reporter, id)).nearby);
    expect((await listed(reporter, id)).all).toBe(true);
    // The restore was made later and is listed first, so the log reads newest first here. Both
    // entries carry the moderator who acted.
    expect(
      (await log()).filter((e) => e.targetId === id).map((e) => [e.action, e.reason, e.moderatorId]),
    ).toEqual([
      ['restore', 'Preis entfernt', moderator.userId],
      ['hide', 'Verkauf statt Verschenken', moderator.userId],
    ]);
    // With nothing left to undo, a second restore is answered 409 instead of adding another log
    // entry for no change.
    expect(
      (await api().call(moderator, 'restore', { payload: { kind: 'item', targetId: id, reason: 'again' } }))
        .statusCode,
    ).toBe(409);
  });
});

test('dismissing closes the case, is logged with its reason, and tells each reporter once that nothing was against the rules', async () => {
  const owner = await api().user();
  const reporter = await personWithDevice('dev-reporter-dismiss');
  const id = await addItem(api(), owner);
  await report(reporter, id);
  // The same person reports twice, so that the push check below can show one answer per reporter
  // rather than one per report.
  await report(reporter, id, 'still think so');
  await ok(
    api().call(moderator, 'dismissCase', {
      payload: { kind: 'item', targetId: id, reason: 'a gift, no price' },
    }),
  );
  expect((await queue()).some((c) => c.targetId === id)).toBe(false);
  expect((await log()).find((e) => e.targetId === id)).toMatchObject({
    action: 'dismiss',
    reason: 'a gift, no price',
  });
  expect(pushesTo('dev-reporter-dismiss').map((n) => n.body)).toEqual([
    'Thank you. A moderator looked into what you reported and found nothing against the rules.',
  ]);
  // Dismissal leaves the item as it was: reported, but still listed.
  expect((await listed(owner, id)).all).toBe(true);
});

describe('suspending a person', () => {
  test('refuses their listing, rating, reservation and chat messages with the reason and the end, closes their connections, and restoring lifts it', async () => {
    const { giver, taker, key } = await chatAbout(harness, { takerPushToken: 'dev-suspended' });
    const other = await api().user();
    // The taker has received this item, which gives them a real handover to rate. The later
    // refusal can then be put down to the suspension, and the same rating goes through once it is
    // lifted.
    const rated = await addItem(api(), other);
    await handedOver(api(), other, rated, taker);
    // The taker also lists an item of their own, and the giver writes to them about it, so there
    // is a genuine candidate to reserve it for.
    const takersItem = await addItem(api(), taker);
    await takerWrote(api(), takersItem, giver);
    const connection = await harness.connect(taker, key);
    // The listener is attached before the suspension is sent, because the disconnect could
    // otherwise happen before anyone listens and the wait below would never end.
    const closed = new Promise((resolve) => connection.once('disconnect', resolve));

    // Months count from 0 in Date.UTC, so this is 2 January 2099 at 09:30 UTC. The name hides the
    // imported until helper within this test.
    const until = Date.UTC(2099, 0, 2, 9, 30);
    await ok(
      api().call(moderator, 'suspendUser', {
        payload: { userId: taker.userId, reason: 'spam in chats', until },
      }),
    );
    await closed;
    // The shared protocol function builds the text, and the next assertion spells it out once. The
    // checks below can then compare against it without repeating the sentence.
    const refusal = suspendedRefusal(until, 'spam in chats');
    expect(refusal).toBe('your account is suspended until 2099-01-02 09:30 UTC: spam in chats');
    // Returns status and body together, so one comparison covers both and a mismatch shows the two
    // side by side.
    const refused = async (reply: Promise<{ statusCode: number; json(): unknown }>) => {
      const answered = await reply;
      return [answered.statusCode, answered.json()];
    };
    expect(
      await refused(
        api().call(taker, 'addItem', {
          payload: {
            category: 1,
            description: 'A lamp to give',
            photos: await uploadedPhotos(api(), taker),
            location: dublin,
            owner: taker.userId,
          },
        }),
      ),
    ).toEqual([403, { error: refusal }]);
    expect(
      await refused(
        api().call(taker, 'rate', {
          payload: { itemId: rated, raterId: taker.userId, rateeId: other.userId, rating: 5 },
        }),
      ),
    ).toEqual([403, { error: refusal }]);
    expect(
      await refused(
        api().call(taker, 'changeReservation', {
          params: { freelotId: takersItem },
          payload: { reserved: true, reservedTo: giver.userId },
        }),
      ),
    ).toEqual([403, { error: refusal }]);
    // A suspended person can still connect. It is the sending that is refused, and the refusal
    // comes back in the acknowledgement instead of as a dropped connection.
    const again = await harness.connect(taker, key);
    expect(await send(again, 'message', { to: giver.userId, message: message(taker, 'hello') })).toEqual({
      error: refusal,
    });
    // The push writes the end out as a readable date, unlike the compact form in the refusal,
    // though both come from the same timestamp.
    expect(pushesTo('dev-suspended').map((n) => [n.title, n.body])).toEqual([
      [
        'Your account is suspended',
        'Until 2 January 2099 at 09:30 UTC you cannot list, chat, reserve or rate. Reason: spam in chats',
      ],
    ]);
    expect((await api().call(taker, 'getUser', { params: { userId: taker.userId } })).json()).toMatchObject({
      suspension: { until, reason: 'spam in chats' },
    });

    // Restoring closes connections too, here the one opened during the suspension. The test waits
    // for that and connects anew before sending again.
    const reopened = new Promise((resolve) => again.once('disconnect', resolve));
    await ok(
      api().call(moderator, 'restore', {
        payload: { kind: 'user', targetId: taker.userId, reason: 'appeal accepted' },
      }),
    );
    await reopened;
    const fresh = await harness.connect(taker, key);
    expect(await send(fresh, 'message', { to: giver.userId, message: message(taker, 'hello') })).toEqual({
      ok: true,
    });
    // The same rating that was refused above now succeeds, so the suspension was what stood in its
    // way.
    await ok(
      api().call(taker, 'rate', {
        payload: { itemId: rated, raterId: taker.userId, rateeId: other.userId, rating: 5 },
      }),
    );
    // The suspension push is still in the outbox, so the newest entry is the one to look at.
    expect(pushesTo('dev-suspended').at(-1)?.body).toBe('Your account is no longer suspended.');
  });

  test('for good says so; a suspension that has run out no longer refuses; a past end and oneself are refused', async () => {
    const person = await api().user();
    // A null end means a suspension without a time limit.
    await ok(
      api().call(moderator, 'suspendUser', {
        payload: { userId: person.userId, reason: 'scam', until: null },
      }),
    );
    expect(
      (await api().call(person, 'getUser', { params: { userId: person.userId } })).json().suspension,
    ).toEqual({
      until: null,
      reason: 'scam',
    });
    // Reporting stays open to a suspended person.
    expect(
      (
        await api().call(person, 'report', {
          payload: { reportObject: 'user', reporterId: person.userId, userId: moderator.userId, msg: 'x' },
        })
      ).statusCode,
    ).toBe(200);
    // A function because listing is tried twice, before and after the suspension runs out. A call
    // uploads its own photos, so the second attempt does not depend on those of the refused one.
    const add = () =>
      uploadedPhotos(api(), person).then((photos) =>
        api().call(person, 'addItem', {
          payload: {
            category: 1,
            description: 'A lamp to give',
            photos,
            location: dublin,
            owner: person.userId,
          },
        }),
      );
    expect((await add()).json()).toEqual({ error: 'your account is suspended for good: scam' });
    // The end is moved to a millisecond ago directly in the table, because the endpoint refuses an
    // end in the past, as checked below. No restore follows, so the next request has to notice by
    // itself that the time has run out.
    await api()
      .db.updateTable('users')
      .set({ suspended_until: Date.now() - 1 })
      .where('id', '=', person.userId)
      .execute();
    expect((await add()).statusCode).toBe(200);

    // The first payload fails for its end, one second ago, and the second because the moderator
    // names themselves. The otherwise valid fields leave no other cause for the 400.
    for (const payload of [
      { userId: person.userId, reason: 'late', until: Date.now() - 1000 },
      { userId: moderator.userId, reason: 'me', until: null },
    ]) {
      expect((await api().call(moderator, 'suspendUser', { payload })).statusCode).toBe(400);
    }
  });
});

test('the operator command grants, lists and withdraws the role, which the next request reads', async () => {
  const person = await api().user();
  const db = api().db;
  // Checked before the grant, so that the 200 afterwards can be credited to the command.
  expect((await api().call(person, 'moderationQueue')).statusCode).toBe(403);
  expect(await moderatorCommand(db, ['grant', person.userId])).toBe(`${person.userId} is a moderator.`);
  // Nothing is done for the person between grant and request, so the role must be looked up per
  // request and not kept from an earlier one.
  expect((await api().call(person, 'moderationQueue')).statusCode).toBe(200);
  expect((await api().call(person, 'getUser', { params: { userId: person.userId } })).json().moderator).toBe(
    true,
  );
  // The shared moderator holds the role as well, so the list is searched for this person's line,
  // id and name parted by a tab, rather than compared whole.
  expect(await moderatorCommand(db, ['list'])).toContain(`${person.userId}\t${person.name}`);
  expect(await moderatorCommand(db, ['withdraw', person.userId])).toBe(
    `${person.userId} is no longer a moderator.`,
  );
  expect((await api().call(person, 'moderationQueue')).statusCode).toBe(403);
  // The role can go just to an existing account; an unknown id is rejected with advice instead of
  // being stored.
  await expect(moderatorCommand(db, ['grant', 'nobody-here'])).rejects.toThrow(
    'signs in to the app once first',
  );
  await expect(moderatorCommand(db, ['promote', person.userId])).rejects.toThrow('usage');
});

describe('the first line', () => {
  /** People whose accounts are older than a day, as the hiding rule wants them. */
  async function established(count: number): Promise<TestIdentity[]> {
    // The accounts are made now and then backdated by 2 × 24 × 3,600,000 ms, that is 48 hours.
    // That is well past the one-day limit, so the running time of the test cannot matter.
    const people = await Promise.all(Array.from({ length: count }, () => api().user()));
    await api()
      .db.updateTable('users')
      .set({ created_at: Date.now() - 2 * 24 * 3_600_000 })
      .where(
        'id',
        'in',
        people.map((p) => p.userId),
      )
      .execute();
    return people;
  }

  test('three established people reporting an item hide it until a moderator decides; new accounts and repeats do not count', async () => {
    const owner = await personWithDevice('dev-owner-auto', 'ro');
    const id = await addItem(api(), owner, { description: 'Masă de bucătărie' });
    const [a, b, c] = await established(3);
    const newcomer = await api().user();
    // Four reports follow, but they come from two people who count: a, whose second report adds
    // nobody new, and b. The newcomer's account is too young, so the item must still be listed.
    await report(a!, id);
    await report(a!, id, 'again');
    await report(newcomer, id);
    await report(b!, id);
    expect((await listed(owner, id)).all).toBe(true);

    // c is the third established person, and this report is the one that hides the item.
    await report(c!, id);
    expect((await listed(owner, id)).all).toBe(false);
    // All five reports stay in the case for the moderator to read, including the repeat and the
    // newcomer's, although they did not count towards the hiding.
    const entry = (await queue()).find((e) => e.targetId === id);
    expect(entry?.flags).toEqual(['reported-by-many']);
    expect(entry?.reports).toHaveLength(5);
    // Entries made by the service carry no moderator, which tells them apart from a person's
    // decisions.
    expect((await log()).filter((e) => e.targetId === id).map((e) => [e.action, e.moderatorId])).toEqual([
      ['flag', undefined],
      ['hide', undefined],
    ]);
    expect(pushesTo('dev-owner-auto').map((n) => n.body)).toEqual([
      '„Masă de bucătărie” este ascuns până când îl verifică un moderator: mai multe persoane l-au raportat.',
    ]);
    // The moderator's decision closes the case, the service's own entry with it.
    await ok(api().call(moderator, 'restore', { payload: { kind: 'item', targetId: id, reason: 'fine' } }));
    await ok(
      api().call(moderator, 'dismissCase', { payload: { kind: 'item', targetId: id, reason: 'fine' } }),
    );
    expect((await queue()).some((e) => e.targetId === id)).toBe(false);
  });

  test('a description asking for money or with a link goes to the queue marked, on listing and on change; contact details show masked to others only', async () => {
    const owner = await api().user();
    const other = await api().user();
    const id = await addItem(api(), owner, { description: 'Sofa, call 087 123 4567' });
    // A phone number alone does not bring an item to the queue; it is masked for others instead.
    expect((await queue()).some((e) => e.targetId === id)).toBe(false);
    expect((await api().call(other, 'getItem', { params: { freelotId: id } })).json().description).toBe(
      'Sofa, call •••',
    );
    // The owner reads the text as written, so the stored description is intact and masking happens
    // when it is shown to someone else.
    expect((await api().call(owner, 'getItem', { params: { freelotId: id } })).json().description).toBe(
      'Sofa, call 087 123 4567',
    );
    // The card headline comes from the description too and needs the same masking, or the number
    // would show in the profile list.
    const cards = (await api().call(other, 'userItems', { params: { userId: owner.userId } })).json();
    expect(cards.map((card) => card.headline)).toEqual(['Sofa, call •••']);
    // Moderators judge the original text, so the case shows it unmasked.
    expect((await caseOf('item', id)).item?.description).toBe('Sofa, call 087 123 4567');

    await ok(
      api().call(owner, 'updateItem', {
        params: { freelotId: id },
        payload: { desc: 'Sofa, 50 euro, see www.sofas.ie' },
      }),
    );
    // The case has flags but no reports: the service opened it by itself from the changed text,
    // with the price giving one flag and the web address the other.
    const entry = (await queue()).find((e) => e.targetId === id);
    expect(entry).toMatchObject({ kind: 'item', flags: ['money', 'link'], reports: [] });
    // One log entry is written per flag, so a single change leaves two.
    expect((await log()).filter((e) => e.targetId === id).map((e) => e.action)).toEqual(['flag', 'flag']);
    // Flags from the text just ask for a moderator's look and do not hide the item.
    expect((await listed(other, id)).all).toBe(true);
  });
});

describe('answering a decision', () => {
  test('the person a hiding or a suspension concerns answers it once; the answer returns the case to the queue, marked', async () => {
    const owner = await api().user();
    const id = await addItem(api(), owner, { description: 'Old bicycle for a child' });
    const appeal = (who: TestIdentity, kind: 'item' | 'user', targetId: string, text = 'Please look again') =>
      api().call(who, 'appeal', { payload: { kind, targetId, text } });
    // There is no decision on the item yet, so there is nothing to answer.
    expect((await appeal(owner, 'item', id)).json()).toEqual({ error: refusals.nothingToAppeal });

    await ok(api().call(moderator, 'hideItem', { payload: { itemId: id, reason: 'looks sold' } }));
    // The moderator is not the person concerned by the hiding, and the role gives no right to
    // answer for the owner.
    expect((await appeal(moderator, 'item', id)).statusCode).toBe(403);
    await ok(appeal(owner, 'item', id, 'It is still free to take'));
    const entry = (await queue()).find((e) => e.targetId === id);
    // Nobody had reported this item, so the one entry is the appeal itself, stored like a report
    // with the owner as its reporter.
    expect(entry).toMatchObject({
      flags: ['appeal'],
      reports: [{ reporterId: owner.userId, msg: 'It is still free to take' }],
    });
    expect((await caseOf('item', id)).reports.map((r) => r.msg)).toEqual(['It is still free to take']);
    // The limit applies per decision: this second answer to the hiding is refused, while the
    // suspension below gets an answer of its own.
    expect((await appeal(owner, 'item', id)).json()).toEqual({ error: refusals.appealedOnce });

    await ok(
      api().call(moderator, 'suspendUser', {
        payload: { userId: owner.userId, reason: 'spam', until: null },
      }),
    );
    // Suspended, the person may still answer, once, their suspension.
    await ok(appeal(owner, 'user', owner.userId, 'I did not send spam'));
    expect((await appeal(owner, 'user', owner.userId)).json()).toEqual({ error: refusals.appealedOnce });
    await ok(
      api().call(moderator, 'restore', {
        payload: { kind: 'user', targetId: owner.userId, reason: 'appeal upheld' },
      }),
    );
    // Once the suspension is lifted no decision is left, so the refusal changes from already
    // answered to nothing to answer.
    expect((await appeal(owner, 'user', owner.userId)).json()).toEqual({ error: refusals.nothingToAppeal });
  });
});
