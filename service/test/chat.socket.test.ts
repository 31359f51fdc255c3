import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sql } from 'kysely';
import type { Chat } from '@freelot/protocol';
import { signIn, type TestIdentity } from './support/identities.js';
import {
  chatAbout,
  check,
  message,
  received,
  send,
  delivered,
  startChatHarness,
  until,
  type ChatHarness,
} from './chat.fixtures.js';

let harness: ChatHarness;
beforeAll(async () => {
  harness = await startChatHarness();
});
afterAll(() => harness.close());

describe('relay and storage', () => {
  test('a message is stored, then reaches the other side’s subscribed connections and the sender’s other ones, with its id and time', async () => {
    const { giver, taker, key } = await chatAbout(harness);
    const outsider = await signIn();
    const [
      giverScreen,
      giverSecondScreen,
      takerScreen,
      takerSecondScreen,
      takerUnsubscribed,
      outsiderSocket,
    ] = await Promise.all([
      harness.connect(giver),
      harness.connect(giver),
      harness.connect(taker),
      harness.connect(taker),
      harness.connect(taker),
      harness.connect(outsider),
    ]);
    for (const client of [giverScreen, giverSecondScreen, takerScreen, takerSecondScreen]) {
      expect(await send(client, 'subscribe', key)).toEqual({ ok: true });
    }
    const inbox = Object.fromEntries(
      Object.entries({
        giverScreen,
        giverSecondScreen,
        takerScreen,
        takerSecondScreen,
        takerUnsubscribed,
        outsiderSocket,
      }).map(([name, client]) => [name, received(client, 'private-message')]),
    );

    expect(
      await send(giverScreen, 'message', {
        to: taker.userId,
        message: message(giver, '  Still available?  ', 'g-1'),
      }),
    ).toEqual({
      ok: true,
    });
    await until(() => inbox.takerScreen!.length === 1 && inbox.takerSecondScreen!.length === 1);
    await until(() => inbox.giverSecondScreen!.length === 1);
    expect(
      await send(takerScreen, 'message', {
        to: giver.userId,
        message: message(taker, 'Yes, come by', 't-1'),
      }),
    ).toEqual({
      ok: true,
    });
    await until(() => inbox.giverScreen!.length === 1 && inbox.takerSecondScreen!.length === 2);
    await delivered(
      harness,
      giverScreen,
      giverSecondScreen,
      takerScreen,
      takerSecondScreen,
      takerUnsubscribed,
      outsiderSocket,
    );

    const fromGiver = inbox.takerScreen![0]!;
    expect(fromGiver).toMatchObject({
      text: 'Still available?',
      fromId: giver.userId,
      fromName: giver.name,
      id: 'g-1',
    });
    // The sender's own screen has its message already; the person's other screens are told.
    expect(inbox.takerScreen).toEqual([fromGiver]);
    expect(inbox.takerSecondScreen).toEqual([fromGiver, expect.objectContaining({ id: 't-1' })]);
    expect(inbox.giverScreen).toEqual([
      expect.objectContaining({ text: 'Yes, come by', fromId: taker.userId, id: 't-1' }),
    ]);
    expect(inbox.giverSecondScreen).toEqual([fromGiver, expect.objectContaining({ id: 't-1' })]);
    expect(inbox.takerUnsubscribed).toEqual([]);
    expect(inbox.outsiderSocket).toEqual([]);

    const stored = await check(harness, taker, key);
    expect(stored.messages.map((m) => [m.text, m.fromId, m.id])).toEqual([
      ['Still available?', giver.userId, 'g-1'],
      ['Yes, come by', taker.userId, 't-1'],
    ]);
    expect(stored.messages[0]!.time).toBe(fromGiver.time);
    expect(stored.lastMessageTimestamp).toBe(stored.messages[1]!.time);
    const giveList = (await harness.api.call(giver, 'giveChats', { params: { userId: giver.userId } })).json<
      Chat[]
    >();
    expect(giveList.find((c) => c.itemId === key.itemId)?.lastMessageTimestamp).toBe(
      stored.lastMessageTimestamp,
    );
  });

  test('a message carries the verified sender’s name, whatever name the client put in it', async () => {
    const { giver, taker, key } = await chatAbout(harness);
    const [giverSocket, takerSocket] = await Promise.all([harness.connect(giver), harness.connect(taker)]);
    await send(giverSocket, 'subscribe', key);
    await send(takerSocket, 'subscribe', key);
    const atTaker = received(takerSocket, 'private-message');
    // The spread comes first, so the false name overrides the one that message() filled in, while
    // fromId stays the giver's own.
    const impersonating = { ...message(giver, 'Trust me', 'n-1'), fromName: 'Neighbourhood Watch' };
    expect(await send(giverSocket, 'message', { to: taker.userId, message: impersonating })).toEqual({
      ok: true,
    });
    await until(() => atTaker.length === 1);
    expect(atTaker[0]!.fromName).toBe(giver.name);
    // History is checked as well as the relay, since a name corrected only on the way out would
    // leave the false one in the database.
    expect((await check(harness, taker, key)).messages.map((m) => m.fromName)).toEqual([giver.name]);
  });

  test('read receipts record the named side’s read time in the chat lists', async () => {
    const { giver, taker, key } = await chatAbout(harness);
    const [giverSocket, takerSocket] = await Promise.all([harness.connect(giver), harness.connect(taker)]);
    await send(giverSocket, 'subscribe', key);
    await send(takerSocket, 'subscribe', key);
    await send(giverSocket, 'message', { to: taker.userId, message: message(giver, 'Hello', 'r-1') });

    // The service runs in this same process and reads the same clock, so its timestamps can be
    // compared directly with this one.
    const before = Date.now();
    expect(await send(takerSocket, 'read-receipt', { whoami: 'taker' })).toEqual({ ok: true });
    const afterTaker = await check(harness, taker, key);
    expect(afterTaker.lastTakerReadTimestamp).toBeGreaterThanOrEqual(before);
    // The taker's receipt leaves the giver's side untouched: null means that this side has not
    // read yet.
    expect(afterTaker.lastGiverReadTimestamp).toBeNull();

    expect(await send(giverSocket, 'read-receipt', { whoami: 'giver' })).toEqual({ ok: true });
    const takeList = (await harness.api.call(taker, 'takeChats', { params: { userId: taker.userId } })).json<
      Chat[]
    >();
    const listed = takeList.find((c) => c.itemId === key.itemId)!;
    // The giver's receipt was sent after the taker's was acknowledged, so its time cannot be
    // earlier.
    expect(listed.lastGiverReadTimestamp).toBeGreaterThanOrEqual(afterTaker.lastTakerReadTimestamp!);
    // The later receipt from the giver must not move the taker's read time.
    expect(listed.lastTakerReadTimestamp).toBe(afterTaker.lastTakerReadTimestamp);
  });

  test('the giver’s reservation change reaches the taker’s screen, and no one else', async () => {
    const { giver, taker, key } = await chatAbout(harness);
    const outsider = await signIn();
    const [giverSocket, giverOther, takerSocket, outsiderSocket] = await Promise.all([
      harness.connect(giver),
      harness.connect(giver),
      harness.connect(taker),
      harness.connect(outsider),
    ]);
    for (const client of [giverSocket, giverOther, takerSocket]) await send(client, 'subscribe', key);
    // The recorders come back in the order of the sockets listed here. The giver's is attached to
    // the second screen, not to the one that toggles.
    const [atTaker, atGiver, atOutsider] = [takerSocket, giverOther, outsiderSocket].map((c) =>
      received(c, 'reservation-toggled'),
    );

    // A chat message is a different event, so it adds nothing to the reservation recorders.
    await send(takerSocket, 'message', { to: giver.userId, message: message(taker, 'May I have it?') });
    const reserve = { reserved: true, reserveDate: 1_767_000_000_000, reservedTo: taker.userId };
    const release = { reserved: false, reserveDate: null, reservedTo: taker.userId };
    expect(await send(giverSocket, 'toggle-reservation', reserve)).toEqual({ ok: true });
    expect(await send(giverSocket, 'toggle-reservation', release)).toEqual({ ok: true });
    await until(() => atTaker!.length === 2);
    await delivered(harness, takerSocket, giverOther, outsiderSocket);
    // The payloads arrive unchanged and in the order sent, with the release after the reservation.
    // The other order would leave the screen showing an item as reserved when it is free.
    expect(atTaker).toEqual([reserve, release]);
    expect(atGiver).toEqual([]);
    expect(atOutsider).toEqual([]);
  });
});

describe('refusals', () => {
  test('handshakes without a valid token, or for somebody else’s chat, are refused', async () => {
    const { key } = await chatAbout(harness);
    const outsider = await signIn();
    // Unlike connect, refused passes on exactly the auth it is given and adds no token of its own.
    expect(await harness.refused({})).toBe('missing token');
    expect(await harness.refused({ token: 'not-a-token' })).toBe('invalid token');
    // The token itself is valid here, so the refusal comes from the chat named in the handshake.
    expect(await harness.refused({ token: outsider.idToken, ...key })).toBe('not a participant of this chat');
    // Naming half of the chat is an error and not treated as naming none, so a client slip does
    // not silently open an unbound connection.
    expect(await harness.refused({ token: outsider.idToken, itemId: key.itemId })).toBe(
      'itemId and takerId go together',
    );
  });

  // The people and the chat of one test run, handed to the payload builders below.
  type Parties = Record<'giver' | 'taker' | 'outsider', TestIdentity> & {
    key: { itemId: string; takerId: string };
  };
  // One row holds, in order, the case name, the socket that sends, the event, a builder for its
  // payload and a part of the expected error text.
  type Refusal = [
    string,
    'giver' | 'giverUnbound' | 'taker' | 'outsider',
    string,
    (k: Parties) => unknown,
    string,
  ];
  // Payloads are functions because this table is built while the tests are being collected, before
  // any user or chat exists. The first field of a row fills the %s in the test name.
  test.each<Refusal>([
    ['an outsider subscribes', 'outsider', 'subscribe', (k) => k.key, 'not a participant'],
    [
      'a subscribe names no existing chat',
      'taker',
      'subscribe',
      (k) => ({ ...k.key, itemId: 'no-such-item' }),
      'chat not found',
    ],
    [
      'a message comes before any subscribe',
      'giverUnbound',
      'message',
      (k) => ({ to: k.taker.userId, message: message(k.giver, 'hi') }),
      'subscribe',
    ],
    [
      'a message claims another sender',
      'giver',
      'message',
      (k) => ({ to: k.taker.userId, message: message(k.taker, 'hi') }),
      'fromId',
    ],
    [
      'a message goes to a third user',
      'giver',
      'message',
      (k) => ({ to: k.outsider.userId, message: message(k.giver, 'hi') }),
      'to must be',
    ],
    [
      'a message names its own sender as recipient',
      'giver',
      'message',
      (k) => ({ to: k.giver.userId, message: message(k.giver, 'hi') }),
      'to must be',
    ],
    [
      'a read receipt names the other side',
      'giver',
      'read-receipt',
      () => ({ whoami: 'taker' }),
      'you are the giver',
    ],
    [
      'the taker toggles the reservation',
      'taker',
      'toggle-reservation',
      (k) => ({ reserved: true, reserveDate: 1, reservedTo: k.taker.userId }),
      'only the giver',
    ],
    [
      'the giver reserves for somebody else',
      'giver',
      'toggle-reservation',
      (k) => ({ reserved: true, reserveDate: 1, reservedTo: k.outsider.userId }),
      'reservedTo',
    ],
    [
      'a message is blank',
      'giver',
      'message',
      (k) => ({ to: k.taker.userId, message: message(k.giver, '   ') }),
      'invalid payload',
    ],
    [
      'a message is too long',
      'giver',
      'message',
      (k) => ({ to: k.taker.userId, message: message(k.giver, 'x'.repeat(301)) }),
      'invalid payload',
    ],
    ['a payload is not an object', 'giver', 'message', () => 'hello', 'invalid payload'],
    ['a field is missing', 'giver', 'read-receipt', () => ({}), 'invalid payload'],
    [
      'a reservation date is text',
      'giver',
      'toggle-reservation',
      (k) => ({ reserved: true, reserveDate: 'now', reservedTo: k.taker.userId }),
      'invalid payload',
    ],
  ])('refused when %s; nothing is stored or relayed', async (_case, as, event, payload, error) => {
    const { giver, taker, key } = await chatAbout(harness);
    const outsider = await signIn();
    const people = { giver, taker, outsider };
    // The unbound socket belongs to the giver but names no chat in its handshake and is never
    // subscribed, so the service cannot tell which chat its events mean.
    const sockets = {
      giver: await harness.connect(giver),
      giverUnbound: await harness.connect(giver),
      taker: await harness.connect(taker),
      outsider: await harness.connect(outsider),
    };
    await send(sockets.giver, 'subscribe', key);
    await send(sockets.taker, 'subscribe', key);
    // Both recorders sit on the taker's subscribed socket, the place where a relay that slipped
    // through would appear.
    const atTaker = received(sockets.taker, 'private-message');
    const togglesAtTaker = received(sockets.taker, 'reservation-toggled');

    const reply = await send(sockets[as], event, payload({ ...people, key }));
    // The reply must hold an error and nothing else. Matching only part of the text leaves the
    // service free to add detail around it.
    expect(reply).toEqual({ error: expect.stringContaining(error) });
    // The marker travels behind anything already sent to the taker, so the two empty arrays are
    // conclusive without a fixed pause.
    await delivered(harness, sockets.taker);
    expect(atTaker).toEqual([]);
    expect(togglesAtTaker).toEqual([]);
    const stored = await check(harness, taker, key);
    expect(stored.messages).toEqual([]);
    // Null on both sides shows that the refused read receipt was not recorded for either person.
    expect([stored.lastGiverReadTimestamp, stored.lastTakerReadTimestamp]).toEqual([null, null]);
    // The item is read through REST as well, because a reservation lives on the item and would not
    // show in the stored messages.
    expect(
      (await harness.api.call(giver, 'getItem', { params: { freelotId: key.itemId } })).json(),
    ).toMatchObject({
      reserved: false,
    });
  });
});

describe('nothing lost, nothing twice', () => {
  test('a retried message is stored, relayed and acknowledged once per try', async () => {
    const { giver, taker, key } = await chatAbout(harness);
    const [giverSocket, takerSocket] = await Promise.all([harness.connect(giver), harness.connect(taker)]);
    await send(giverSocket, 'subscribe', key);
    await send(takerSocket, 'subscribe', key);
    const atTaker = received(takerSocket, 'private-message');
    const payload = { to: taker.userId, message: message(giver, 'Only once', 'retry-1') };
    // The same id is sent twice without waiting in between, so the second try can arrive before
    // the first is stored.
    const replies = await Promise.all([
      send(giverSocket, 'message', payload),
      send(giverSocket, 'message', payload),
    ]);
    expect(replies).toEqual([{ ok: true }, { ok: true }]);
    // A third try, after the message is surely stored, covers the client that missed its
    // acknowledgement. It must hear ok and not an error, or it would go on retrying.
    expect(await send(giverSocket, 'message', payload)).toEqual({ ok: true });
    await delivered(harness, takerSocket);
    // Four sends would give four entries here if ids were ignored; the three made above must leave
    // just one.
    expect(atTaker.map((m) => m.id)).toEqual(['retry-1']);
    expect((await check(harness, giver, key)).messages.map((m) => m.id)).toEqual(['retry-1']);
  });

  test('messages sent before the subscribe and while the receiver was away arrive on subscribing, once and in order', async () => {
    const { giver, taker, key } = await chatAbout(harness);
    const giverSocket = await harness.connect(giver);
    await send(giverSocket, 'subscribe', key);
    // Between the taker's chat check and the taker's subscribe.
    await send(giverSocket, 'message', { to: taker.userId, message: message(giver, 'first', 'a') });

    const takerSocket = await harness.connect(taker);
    const firstVisit = received(takerSocket, 'private-message');
    await send(takerSocket, 'subscribe', { ...key, since: 0 });
    expect(firstVisit.map((m) => m.text)).toEqual(['first']);
    await send(takerSocket, 'message', {
      to: giver.userId,
      message: message(taker, 'own, written here', 'own'),
    });
    await harness.disconnect(takerSocket);

    await send(giverSocket, 'message', { to: taker.userId, message: message(giver, 'second', 'b') });
    await send(giverSocket, 'message', { to: taker.userId, message: message(giver, 'third', 'c') });

    const back = await harness.connect(taker);
    const secondVisit = received(back, 'private-message');
    await send(back, 'subscribe', { ...key, since: firstVisit[0]!.time });
    await send(giverSocket, 'message', { to: taker.userId, message: message(giver, 'live', 'd') });
    await until(() => secondVisit.length >= 4);
    await delivered(harness, back);
    // The person's own message too: a screen that was away learns what was written meanwhile.
    expect(secondVisit.map((m) => m.text)).toEqual(['own, written here', 'second', 'third', 'live']);
  });

  test('a connection bound to its chat in the handshake takes messages before it subscribes, and receives only after', async () => {
    const { giver, taker, key } = await chatAbout(harness);
    const takerSocket = await harness.connect(taker);
    await send(takerSocket, 'subscribe', key);
    const atTaker = received(takerSocket, 'private-message');

    // As after a reconnection: the client's queue retries the unacknowledged message first.
    const reconnected = await harness.connect(giver, key);
    const atGiver = received(reconnected, 'private-message');
    expect(
      await send(reconnected, 'message', { to: taker.userId, message: message(giver, 'queued', 'q-1') }),
    ).toEqual({ ok: true });
    await send(takerSocket, 'message', { to: giver.userId, message: message(taker, 'reply', 'q-2') });
    await delivered(harness, reconnected);
    expect(atGiver).toEqual([]);
    await send(reconnected, 'subscribe', { ...key, since: 0 });
    expect(atTaker.map((m) => m.text)).toEqual(['queued']);
    // Read back from the database, its own message comes too; the screen knows it by its id.
    expect(atGiver.map((m) => m.text)).toEqual(['queued', 'reply']);
  });

  test('messages stored while the receiver subscribes arrive exactly once', async () => {
    const { giver, taker, key } = await chatAbout(harness);
    const giverSocket = await harness.connect(giver);
    await send(giverSocket, 'subscribe', key);
    const takerSocket = await harness.connect(taker);
    const atTaker = received(takerSocket, 'private-message');
    const texts = Array.from({ length: 36 }, (_, i) => `burst ${i}`);
    // A few messages always in flight, and the subscribe sent from inside the stream once a
    // third of them is stored: it lands among writes, never before or after all of them.
    let subscribing: Promise<unknown> | undefined;
    // Shared by the four senders below. Reading and advancing it happens in one step with no await
    // between, so no two of them take the same index.
    let next = 0;
    const sender = async () => {
      while (next < texts.length) {
        const i = next++;
        // Awaiting each acknowledgement keeps at most one message per sender in flight, which
        // makes four in all.
        expect(
          await send(giverSocket, 'message', {
            to: taker.userId,
            message: message(giver, texts[i]!, `burst-${i}`),
          }),
        ).toEqual({ ok: true });
        // Exactly one sender draws index 12, so the subscribe goes out once. By then message 12 is
        // stored, and later ones are still being written or not yet sent.
        if (i === 12) subscribing = send(takerSocket, 'subscribe', { ...key, since: 0 });
      }
    };
    await Promise.all([sender(), sender(), sender(), sender()]);
    // Set by now, since the senders have worked through all 36 indexes, 12 among them.
    expect(await subscribing).toEqual({ ok: true });
    await until(() => atTaker.length >= texts.length);
    await delivered(harness, takerSocket);
    // Compares order as well as count. A message both replayed and relayed would appear twice, one
    // that fell between the two would be absent, and a live one overtaking the replay would be out
    // of place.
    expect(atTaker.map((m) => m.text)).toEqual(texts);
  });

  test('a connection that subscribes again is not sent again what it already received live', async () => {
    const { giver, taker, key } = await chatAbout(harness);
    const giverSocket = await harness.connect(giver);
    await send(giverSocket, 'subscribe', key);
    await send(giverSocket, 'message', {
      to: taker.userId,
      message: message(giver, 'before joining', 'x-0'),
    });
    const takerSocket = await harness.connect(taker);
    const atTaker = received(takerSocket, 'private-message');
    // The message stored before this socket existed comes through the replay, and the next one
    // comes live, so the inbox holds one of each kind.
    await send(takerSocket, 'subscribe', { ...key, since: 0 });
    await send(giverSocket, 'message', { to: taker.userId, message: message(giver, 'live one', 'x-1') });
    await until(() => atTaker.length === 2);
    // A second subscribe whose marker predates both messages.
    await send(takerSocket, 'subscribe', { ...key, since: 0 });
    // Sent after the second subscribe, it shows that live relay goes on and that subscribing twice
    // does not deliver a message twice.
    await send(giverSocket, 'message', { to: taker.userId, message: message(giver, 'live two', 'x-2') });
    await until(() => atTaker.length >= 3);
    await delivered(harness, takerSocket);
    // Had the second subscribe honoured since 0 literally, the first two texts would appear again
    // before 'live two'.
    expect(atTaker.map((m) => m.text)).toEqual(['before joining', 'live one', 'live two']);
  });
});

describe('a failing database', () => {
  /** Makes the database itself refuse to store one text, as a full disk or a lost connection would. */
  async function poison(text: string) {
    // The fault is placed in the database itself, so the service's own write path runs unchanged
    // up to the insert.
    const { db, dialect } = harness.api;
    if (dialect === 'sqlite') {
      // Raw SQL, because a trigger definition cannot take bound parameters. The text goes straight
      // into the statement, so it must not contain a single quote. In SQLite, abort undoes the
      // failing statement and leaves earlier work in the transaction in place.
      await sql
        .raw(
          `create trigger if not exists poisoned_message before insert on messages when new.text = '${text}' begin select raise(abort, 'injected fault'); end`,
        )
        .execute(db);
    } else {
      // PostgreSQL needs the trigger's body as a function, so that is created first. Dropping the
      // trigger before creating it lets the same statements run again on a database that already
      // has it. Returning new lets other rows through unchanged.
      await sql
        .raw(
          `create or replace function poisoned_message() returns trigger language plpgsql as $$ begin if new.text = '${text}' then raise exception 'injected fault'; end if; return new; end $$;
           drop trigger if exists poisoned_message on messages;
           create trigger poisoned_message before insert on messages for each row execute function poisoned_message()`,
        )
        .execute(db);
    }
  }

  test('a write that fails is refused alone: the writes beside it are stored, relayed and acknowledged', async () => {
    await poison('poisoned write');
    // Two independent chats, so that the failing write has neighbours both in its own chat and in
    // another one.
    const chats = await Promise.all([chatAbout(harness), chatAbout(harness)]);
    const parties = await Promise.all(
      chats.map(async ({ giver, taker, key }) => {
        const [giverSocket, takerSocket] = await Promise.all([
          harness.connect(giver),
          harness.connect(taker),
        ]);
        await send(giverSocket, 'subscribe', key);
        await send(takerSocket, 'subscribe', key);
        // The recorder is attached only after the subscribe has been acknowledged, but before any
        // message is sent, so it misses nothing.
        return { giver, taker, key, giverSocket, atTaker: received(takerSocket, 'private-message') };
      }),
    );
    // Chats write one message at a time each, so the poisoned write shares its moment with the
    // other chat's third message.
    const texts = [
      ['one', 'two', 'poisoned write', 'three'],
      ['uno', 'dos', 'tres', 'cuatro'],
    ];
    // All eight messages go out at once, without waiting for each other, so that writes of the two
    // chats can overlap. The nested Promise.all keeps the replies grouped by chat and in sending
    // order.
    const replies = await Promise.all(
      parties.map(({ giver, taker, giverSocket }, chat) =>
        Promise.all(
          texts[chat]!.map((text, i) =>
            send(giverSocket, 'message', {
              to: taker.userId,
              message: message(giver, text, `f-${chat}-${i}`),
            }),
          ),
        ),
      ),
    );
    // Only the third reply of the first chat is an error. The ok for 'three' behind it shows that
    // the failure does not block the rest of that chat's queue, and the second chat is untouched.
    expect(replies).toEqual([
      [{ ok: true }, { ok: true }, { error: expect.any(String) }, { ok: true }],
      [{ ok: true }, { ok: true }, { ok: true }, { ok: true }],
    ]);
    // What should survive: three texts in the first chat and all four in the second.
    const storedTexts = texts.map((list) => list.filter((text) => text !== 'poisoned write'));
    // The index from entries() pairs each chat with its own list of texts, since both arrays were
    // built in the same order.
    for (const [chat, { taker, key, atTaker }] of parties.entries()) {
      await until(() => atTaker.length >= storedTexts[chat]!.length);
      expect(atTaker.map((m) => m.text)).toEqual(storedTexts[chat]);
      // The failed text must be absent from storage as well as from the relay, and the others must
      // keep their order around the gap.
      expect((await check(harness, taker, key)).messages.map((m) => m.text)).toEqual(storedTexts[chat]);
    }
  });
});
