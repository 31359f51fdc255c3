/*
 * Exercises ChatService against a mocked HTTP backend and a fake socket factory, so each test
 * decides when every request is answered and can see which connections were made or closed. A
 * typical test starts a service call without awaiting it, answers the requests in the order the
 * service sends them, and only then awaits the result. Awaiting the call first would hang, since
 * nothing else replies. The shared state is rebuilt for each test, with "me" as the signed-in
 * user.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Chat } from '@freelot/protocol';
import { environment } from '../environments/environment';
import { configureAppTest } from '../testing/service-test-bed';
import { ChatService } from './chat.service';
import { ChatSocketFactory } from './socket/chat-socket.factory';
import { FakeChatSocketFactory, type FakeChatSocket } from './socket/chat-socket.fake';
import { UserService } from './user.service';
import { chatOf } from './chat-fixtures.testing';

const api = environment.apiBaseUrl;

describe('ChatService', () => {
  let http: HttpTestingController;
  let chats: ChatService;
  let user: UserService;
  let sockets: FakeChatSocketFactory;

  beforeEach(() => {
    // Has to run before the first `TestBed.inject`: once the injector exists, the testing module
    // takes no more providers, and the service would keep the factory it was made with.
    http = configureAppTest([{ provide: ChatSocketFactory, useClass: FakeChatSocketFactory }]);
    chats = TestBed.inject(ChatService);
    user = TestBed.inject(UserService);
    // The token's declared type is the real factory, so the cast is needed to reach what only the
    // fake offers, such as its `sockets` list.
    sockets = TestBed.inject(ChatSocketFactory) as unknown as FakeChatSocketFactory;
    // Goes into the list addresses and decides which side of a chat is the interlocutor and which
    // role archives it.
    user.userId = 'me';
  });

  // Fails a test that leaves a request unclaimed, so even a test about a failure has to claim each
  // request the service sends.
  afterEach(() => http.verify());

  // A request may go out only after some promises have settled, so `expectOne`, which throws while
  // there is no match, is retried until it finds exactly one.
  const reply = async (url: string, body: object) =>
    (await vi.waitFor(() => http.expectOne(url))).flush(body);

  describe('lists', () => {
    // One identifier for each direction of blocking, so that a filter reading just one of the two
    // lists would let a chat through.
    beforeEach(() => {
      user.blockedUsers = ['blocked'];
      user.blockedMe = ['blocker'];
    });

    // Each list as received, and the items of the chats that survive its filters, in order.
    const cases: [
      name: string,
      call: (s: ChatService) => Promise<Chat[]>,
      url: string,
      received: Chat[],
      kept: string[],
    ][] = [
      [
        'give',
        (s) => s.getGiveChats(),
        `${api}/chats/give/user/me`,
        [
          chatOf('a', 'me', 't1'),
          chatOf('silent', 'me', 't1', []),
          chatOf('b', 'me', 'blocked'),
          chatOf('c', 'me', 'blocker'),
          chatOf('d', 'blocked', 't2'),
          chatOf('e', 'me', 't3'),
        ],
        ['a', 'd', 'e'],
      ],
      [
        'take',
        (s) => s.getTakeChats(),
        `${api}/chats/take/user/me`,
        [
          chatOf('a', 'g1', 'me'),
          chatOf('silent', 'g1', 'me', []),
          chatOf('b', 'blocked', 'me'),
          chatOf('c', 'blocker', 'me'),
          chatOf('d', 'g2', 'blocked'),
        ],
        ['a', 'd'],
      ],
      [
        'archived',
        (s) => s.getArchivedChats(),
        `${api}/chats/archived/user/me`,
        [
          chatOf('a', 'g1', 'me'),
          chatOf('silent', 'me', 't1', []),
          chatOf('b', 'blocked', 'me'),
          chatOf('c', 'blocker', 'me'),
          chatOf('d', 'me', 'blocked'),
          chatOf('e', 'me', 'blocker'),
          chatOf('f', 'me', 't1'),
        ],
        ['a', 'f'],
      ],
    ];

    // Give lists test only the taker and take lists only the giver, which is why chat "d" survives
    // in both although its user-side identifier is "blocked". Archived chats can hold the user in
    // either role, so both sides are tested and "d" is dropped there.
    it.each(cases)(
      '%s: keeps chats with messages whose other side is on neither block list',
      async (_n, call, url, received, kept) => {
        const list = call(chats);
        await reply(url, received);
        expect((await list).map((c) => c.itemId)).toEqual(kept);
      },
    );

    it('reads the block lists when the reply arrives, not when asked', async () => {
      user.blockedUsers = [];
      const list = chats.getGiveChats();
      const request = await vi.waitFor(() => http.expectOne(`${api}/chats/give/user/me`));
      // Changed between request and reply: a block list copied when the call began would still be
      // empty and let "a" through, whose taker is t1.
      user.blockedUsers = ['t1'];
      request.flush([chatOf('a', 'me', 't1'), chatOf('b', 'me', 't2')]);
      expect((await list).map((c) => c.itemId)).toEqual(['b']);
    });
  });

  describe('open', () => {
    // Carries `blockedUsers` on purpose: the service must not hand that member on to the chat
    // screen.
    const profile = (userId: string) => ({
      userId,
      name: 'N-' + userId,
      picture: 'pic',
      rating: 4,
      ratingsCount: 2,
      blockedUsers: [],
    });

    it.each([
      ['the giver gets the taker', 'me', 'other', 'other'],
      ['the taker gets the giver', 'other', 'me', 'other'],
    ])(
      '%s as interlocutor, with the item and a registered connection',
      async (_n, giverId, takerId, interlocutorId) => {
        // The identifier ends with the taker whichever side the user is on: "i1/other" when the
        // user gives, "i1/me" when the user takes.
        const opened = chats.open(`i1/${takerId}`);
        await reply(`${api}/chats/check/i1/${takerId}`, chatOf('i1', giverId, takerId, []));
        // Both requests are out before either answers.
        const userRequest = await vi.waitFor(() => http.expectOne(`${api}/user/${interlocutorId}`));
        const itemRequest = http.expectOne(`${api}/item/i1`);
        // The item is answered before the profile to show that the order of the replies doesn't
        // matter; the results are placed by position, not by arrival.
        itemRequest.flush({ freelotId: 'i1', ownerId: giverId, photos: ['p'], reserved: false });
        userRequest.flush(profile(interlocutorId));
        const [chat, interlocutor, item, socket] = await opened;
        expect(chat.takerId).toBe(takerId);
        // `toEqual` ignores members that are undefined, so the counts the service copies from a
        // record without them do no harm here; a strict comparison would fail.
        expect(interlocutor).toEqual({
          userId: interlocutorId,
          name: 'N-' + interlocutorId,
          picture: 'pic',
          rating: 4,
          ratingsCount: 2,
        });
        expect(item.freelotId).toBe('i1');
        expect(socket).toBe(sockets.sockets[0]);
        expect(sockets.sockets[0]!.chat).toEqual({ itemId: 'i1', takerId });
        expect(chats.isOpen(`i1/${takerId}`)).toBe(true);
      },
    );

    it('connects only once the connection library, loaded beside the chat check, is there', async () => {
      let loaded!: () => void;
      // The promise's executor runs at once, so `loaded` is assigned before `open` is called, and
      // the test alone decides when the library counts as loaded.
      const ready = vi.spyOn(sockets, 'ready').mockReturnValue(new Promise((resolve) => (loaded = resolve)));
      const opened = chats.open('i1/me');
      // Checked without waiting: `open` asks for the library in the same synchronous step as the
      // chat check, not after its reply.
      expect(ready).toHaveBeenCalled();
      await reply(`${api}/chats/check/i1/me`, chatOf('i1', 'other', 'me', []));
      // A timer runs after the pending promise callbacks, so a connection made too early would
      // already be visible in the next check.
      await new Promise((resolve) => setTimeout(resolve));
      expect(sockets.sockets).toHaveLength(0);
      // The profile is requested only after connecting, so it must be absent as well.
      http.expectNone(`${api}/user/other`);
      loaded();
      (await vi.waitFor(() => http.expectOne(`${api}/user/other`))).flush(profile('other'));
      http
        .expectOne(`${api}/item/i1`)
        .flush({ freelotId: 'i1', ownerId: 'other', photos: ['p'], reserved: false });
      const [, , , socket] = await opened;
      expect(socket).toBe(sockets.sockets[0]);
    });

    it('makes no connection when the chat check fails', async () => {
      const opened = chats.open('i1/me');
      (await vi.waitFor(() => http.expectOne(`${api}/chats/check/i1/me`))).flush(
        { error: 'no' },
        { status: 404, statusText: 'Not Found' },
      );
      // The address tells which request failed, and the status shows that the HTTP error is passed
      // on as it is, not turned into text.
      await expect(opened).rejects.toMatchObject({ status: 404, url: `${api}/chats/check/i1/me` });
      expect(sockets.sockets).toHaveLength(0);
      expect(chats.isOpen('i1/me')).toBe(false);
    });

    it('closes the connection again when the profile or the item cannot be had', async () => {
      const opened = chats.open('i1/me');
      await reply(`${api}/chats/check/i1/me`, chatOf('i1', 'other', 'me', []));
      (await vi.waitFor(() => http.expectOne(`${api}/user/other`))).flush(
        { error: 'gone' },
        { status: 404, statusText: 'Not Found' },
      );
      // The profile's failure already rejects the pair, but the item request is still out and has
      // to be claimed for the check after each test.
      http.expectOne(`${api}/item/i1`).flush({ freelotId: 'i1' });
      await expect(opened).rejects.toMatchObject({ status: 404, url: `${api}/user/other` });
      // By this time the connection was made and recorded, so exactly one disconnect and a closed
      // chat show that both were undone.
      expect(sockets.sockets[0]!.disconnects).toBe(1);
      expect(chats.isOpen('i1/me')).toBe(false);
    });
  });

  describe('open connections', () => {
    /** Opens the chat through the service, as a screen does: the check, the profile, the item. */
    const openChat = async (chatId: string) => {
      // The user is always the giver here, so the profile requested is the taker's; an identifier
      // ending in "me" would not fit these replies.
      const [itemId, takerId] = chatId.split('/') as [string, string];
      const opened = chats.open(chatId);
      await reply(`${api}/chats/check/${itemId}/${takerId}`, chatOf(itemId, 'me', takerId, []));
      await reply(`${api}/user/${takerId}`, {
        userId: takerId,
        name: 'N',
        picture: 'p',
        rating: 0,
        ratingsCount: 0,
      });
      http
        .expectOne(`${api}/item/${itemId}`)
        .flush({ freelotId: itemId, ownerId: 'me', photos: ['p'], reserved: false });
      // The socket is the fourth member of what `open` delivers; the cast gives access to the
      // fake's disconnect count.
      return (await opened)[3] as unknown as FakeChatSocket;
    };
    const disconnects = (...opened: FakeChatSocket[]) => opened.map((socket) => socket.disconnects);

    it('keeps the same chat opened twice and closes the earliest first', async () => {
      const first = await openChat('i1/t');
      const second = await openChat('i2/t');
      const third = await openChat('i1/t');
      // The service holds i1, i2, i1 in order of opening. The first close takes the earliest i1
      // and leaves i2, i1, so the chat still counts as open; the second takes the last i1.
      chats.close('i1/t');
      expect(disconnects(first, second, third)).toEqual([1, 0, 0]);
      expect(chats.isOpen('i1/t')).toBe(true);
      chats.close('i1/t');
      expect(disconnects(first, second, third)).toEqual([1, 0, 1]);
      expect(chats.isOpen('i1/t')).toBe(false);
      expect(chats.isOpen('i2/t')).toBe(true);
    });

    it('closes the named connection when a screen gives its own', async () => {
      const first = await openChat('i1/t');
      const second = await openChat('i1/t');
      // Without the second argument the search would stop at `first`, which has the same
      // identifier.
      chats.close('i1/t', second);
      expect(disconnects(first, second)).toEqual([0, 1]);
      // The earlier one is still held: closing the chat again reaches it.
      chats.close('i1/t');
      expect(disconnects(first, second)).toEqual([1, 1]);
      expect(chats.isOpen('i1/t')).toBe(false);
    });

    it('changes nothing for an identifier or a connection it does not hold', async () => {
      const held = await openChat('i1/t');
      // Made directly by the factory, so the service never recorded it, although `close` is later
      // given an identifier it does hold.
      const stranger = sockets.connect({ itemId: 'x', takerId: 'y' });
      chats.close('i9/t');
      chats.close('i1/t', stranger);
      expect(disconnects(held, stranger)).toEqual([0, 0]);
      expect(chats.isOpen('i1/t')).toBe(true);
    });
  });

  it.each([
    ['giver', chatOf('i1', 'me', 't')],
    ['taker', chatOf('i1', 'g', 'me')],
  ])('archives as the %s', async (side, chat) => {
    const done = chats.archive(chat);
    const request = await vi.waitFor(() => http.expectOne(`${api}/chats/i1/${chat.takerId}`));
    // The service passes just `archivedBy` as its payload; on the wire it sits inside a `body`
    // member. Anyone who isn't the giver archives as the taker.
    expect(request.request.body).toEqual({ body: { archivedBy: side } });
    request.flush({ status: 'ok' });
    await done;
  });
});
