/*
 * Feeds push notifications to the handler and checks which alert, chat or screen comes of each.
 * The alerts, chat sockets and root navigation are fakes, and the requests for chats, profiles and
 * items are stubbed, so a test decides every answer. Notifications go in through the user
 * service's stream or straight through `handle`; an alert then holds the handler until the test
 * dismisses it with a role. What follows is read from the recorded navigation calls and from the
 * sockets, numbered in the order they were opened.
 */
import { TranslateService } from '@ngx-translate/core';
import { TestBed } from '@angular/core/testing';
import type { Chat, ItemRecord } from '@freelot/protocol';
import { AlertController } from '@ionic/angular/alert-controller';
import type { PushNotification } from '../../platform/push-messaging/push-messaging.port';
import { ChatService, type ChatData } from '../../services/chat.service';
import { ItemsService } from '../../services/items.service';
import { FakeChatSocketFactory } from '../../services/socket/chat-socket.fake';
import { ChatSocketFactory } from '../../services/socket/chat-socket.factory';
import { UserService } from '../../services/user.service';
import { configureAppTest, settle } from '../../testing/service-test-bed';
import { provideShippedTranslations } from '../../app/i18n/shipped-catalogues.testing';
import type { FakeRootNav } from '../../app/navigation/root-nav.fake';
import { RootNav } from '../../app/navigation/root-nav.service';
import { NotificationHandler, tappedChatDelayMs } from './notification-handler.component';
import { ModerationService } from '../../services/moderation.service';

/**
 * An alert as the test sees it: the options the handler asked for, and the means to answer in the
 * user's place.
 */
interface ShownAlert {
  readonly options: { header?: string; message?: string; buttons?: { text: string; role?: string }[] };
  dismiss(role?: string, data?: unknown): void;
}

/** Alerts that the test answers: each one waits until the test dismisses it with a role. */
class FakeAlerts {
  readonly shown: ShownAlert[] = [];

  async create(options: ShownAlert['options']) {
    // Assigned inside the promise's executor, which runs at once, so it is set before `create`
    // returns. A promise settles once: a second dismissal of the same alert changes nothing.
    let dismiss!: (role?: string, data?: unknown) => void;
    const dismissed = new Promise<{ role?: string; data?: unknown }>(
      (resolve) => (dismiss = (role, data) => resolve({ role, data })),
    );
    return {
      // An alert is listed when it is presented, not when it is created, so `shown` holds nothing
      // the user would not have seen.
      present: async () => void this.shown.push({ options, dismiss }),
      onDidDismiss: () => dismissed,
    };
  }
}

/**
 * The signed-in user is the giver, so the other participant is the taker, whose name contains
 * markup to show that alerts take it as plain text.
 */
const me = { userId: 'giver-1', name: 'Gina', picture: 'g.jpg' };
const taker = { userId: 'taker-7', name: 'Tom <b>Taker</b>', picture: 't.jpg' };
const item: ItemRecord = {
  freelotId: 'item-3',
  ownerId: me.userId,
  category: 2,
  description: 'A lamp',
  photos: ['p1'],
  locality: 'Dublin',
  reserved: false,
};
const chat: Chat = {
  itemId: 'item-3',
  takerId: taker.userId,
  giverId: me.userId,
  giverName: me.name,
  takerName: taker.name,
  itemPhoto: 'p1',
  messages: [{ text: 'Still there?', fromId: taker.userId, fromName: taker.name }],
  lastMessageTimestamp: 5,
  lastGiverReadTimestamp: 1,
  lastTakerReadTimestamp: 5,
};
/**
 * Without `tap` it counts as received in the foreground. Its title must not show up: the expected
 * headers are built from the kind and the taker's name.
 */
const foreground: PushNotification = {
  itemId: 'item-3',
  takerId: taker.userId,
  body: 'Still there?',
  title: 'ignored',
};

describe('NotificationHandler', () => {
  let user: UserService;
  let chats: ChatService;
  let sockets: FakeChatSocketFactory;
  let alerts: FakeAlerts;
  let stack: FakeRootNav;
  let handler: NotificationHandler;

  beforeEach(() => {
    configureAppTest([
      { provide: AlertController, useClass: FakeAlerts },
      { provide: ChatSocketFactory, useClass: FakeChatSocketFactory },
      provideShippedTranslations(),
    ]);
    user = TestBed.inject(UserService);
    chats = TestBed.inject(ChatService);
    sockets = TestBed.inject(ChatSocketFactory) as unknown as FakeChatSocketFactory;
    alerts = TestBed.inject(AlertController) as unknown as FakeAlerts;
    user.userId = me.userId;
    vi.spyOn(chats, 'checkChat').mockResolvedValue(chat);
    vi.spyOn(user, 'getUserById').mockImplementation(async (id) => [me, taker].find((u) => u.userId === id)!);
    vi.spyOn(TestBed.inject(ItemsService), 'getItem').mockResolvedValue(item);
    // Nothing here restores the spy between tests, so spying again may return the same one with
    // its earlier calls. Clearing it keeps the count of logged failures below to a single test.
    vi.spyOn(console, 'error')
      .mockImplementation(() => undefined)
      .mockClear();

    stack = TestBed.inject(RootNav) as unknown as FakeRootNav;
    // Created last, so the user id, the stubs and the fakes are in place before the handler's
    // first change detection.
    const fixture = TestBed.createComponent(NotificationHandler);
    fixture.detectChanges();
    handler = fixture.componentInstance;
  });

  describe('moderation notices', () => {
    // `count` is the number of alerts shown so far, not an index: `nextAlert(2)` waits for the
    // second and returns `shown[1]`.
    const nextAlert = async (count: number) => {
      await vi.waitFor(() => expect(alerts.shown).toHaveLength(count));
      return alerts.shown[count - 1]!;
    };

    // `answers` holds the first two arguments expected by `appeal`: the item and its id, or the
    // user and their own id.
    it.each([
      { about: 'a hidden item', itemId: 'item-3', answers: ['item', 'item-3'] },
      { about: 'their suspension', itemId: '', answers: ['user', me.userId] },
    ])(
      'a decision about $about opens no chat and may be answered once from its notice',
      async ({ itemId, answers }) => {
        const appeal = vi
          .spyOn(TestBed.inject(ModerationService), 'appeal')
          .mockResolvedValue({ status: 'ok' });
        vi.spyOn(user, 'fetchUser').mockResolvedValue();
        // Not awaited, since the handler waits for the alerts to be answered and the test does
        // that further down.
        void handler.handle({
          itemId,
          takerId: '',
          body: 'A moderator hid “A lamp”. Reason: sold',
          kind: 'decision',
        });
        const notice = await nextAlert(1);
        expect(notice.options.header).toBe('From the moderators');
        expect(notice.options.message).toBe('A moderator hid “A lamp”. Reason: sold');
        expect(notice.options.buttons?.map((b) => b.text)).toEqual(['Answer', 'Got it']);
        notice.dismiss('answer');
        const prompt = await nextAlert(2);
        expect(prompt.options.header).toBe('Your answer to the moderators');
        // The spaces around the text are there on purpose: the appeal is expected to receive it
        // trimmed.
        prompt.dismiss('answer', { values: { text: '  It is still free  ' } });
        await vi.waitFor(() => expect(appeal).toHaveBeenCalledWith(...answers, 'It is still free'));
        expect(chats.checkChat).not.toHaveBeenCalled();
        expect(stack.calls).toEqual([]);
      },
    );

    it('other notices only inform', async () => {
      vi.spyOn(user, 'fetchUser').mockResolvedValue();
      void handler.handle({
        itemId: '',
        takerId: '',
        body: 'Your account is no longer suspended.',
        kind: 'moderation',
      });
      // A notice of the kind `moderation` has just the one button, where a `decision` also offers
      // an answer.
      expect((await nextAlert(1)).options.buttons?.map((b) => b.text)).toEqual(['Got it']);
    });
  });

  // The form in which the root stack reports a chat on top. The chat data is a tuple of the chat,
  // the other participant, the item and the socket.
  const chatScreen = (data: ChatData) => ({ screen: 'chat-page' as const, params: { chatData: data } });

  it('pushes the chat of a tapped notification 1000 ms after opening it, even over the same chat', async () => {
    // Only `setTimeout` is faked, so the delay is under the test's control while promises go on as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      // Opening the chat for the screen is the first chat check and takes the first socket; the
      // tapped notification makes the second check and gets `sockets[1]`, the one expected in the
      // pushed screen.
      stack.activeScreen = chatScreen(await chats.open('item-3/taker-7'));
      user.notification.next({ ...foreground, tap: true });
      // Stops one millisecond short of the delay: the chat has been opened already, but its screen
      // must not be pushed yet. The last millisecond brings it.
      await vi.advanceTimersByTimeAsync(tappedChatDelayMs - 1);
      expect(chats.checkChat).toHaveBeenCalledTimes(2);
      expect(stack.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() =>
        expect(stack.calls).toEqual([
          { op: 'push', screen: 'chat-page', params: { chatData: [chat, taker, item, sockets.sockets[1]] } },
        ]),
      );
      expect(alerts.shown).toEqual([]);
    } finally {
      // Put back even when an assertion fails, or the tests after this one would wait on a clock
      // that nobody moves.
      vi.useRealTimers();
    }
  });

  it('offers the item of an alert in the foreground and opens it at a tap, without opening any chat', async () => {
    const alertNotice: PushNotification = { itemId: 'item-3', takerId: '', body: 'A lamp', kind: 'alert' };
    // Kept rather than awaited at once: it can finish only after the alert has been dismissed.
    const handled = handler.handle(alertNotice);
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0]!.options.header).toBe('New for your alert');
    expect(alerts.shown[0]!.options.message).toBe('A lamp');
    alerts.shown[0]!.dismiss('reply');
    await handled;
    // The stubbed profile has no rating, so both rating fields are undefined. `toEqual` treats
    // such a field like one that is absent.
    const owner = {
      userId: me.userId,
      name: me.name,
      picture: me.picture,
      rating: undefined,
      ratingsCount: undefined,
    };
    expect(stack.calls).toEqual([{ op: 'push', screen: 'item-page', params: { item, owner } }]);
    expect(chats.checkChat).not.toHaveBeenCalled();
  });

  it('shows nothing for the chat on top of the root stack, and closes only the connection it opened', async () => {
    const screenData = await chats.open('item-3/taker-7');
    stack.activeScreen = chatScreen(screenData);
    // Can be awaited directly, as no alert is shown that would need an answer.
    await handler.handle(foreground);
    expect(alerts.shown).toEqual([]);
    expect(stack.calls).toEqual([]);
    // The first socket belongs to the screen and stays connected; the second is the handler's own,
    // opened to compare the chats and closed again.
    expect(sockets.sockets.map((s) => s.connected)).toEqual([true, false]);
    // Its own connection is gone from the open chats too: once the screen closes its one, none is left.
    chats.close('item-3/taker-7', screenData[3]);
    expect(chats.isOpen('item-3/taker-7')).toBe(false);
  });

  // `top` is a function because the table is built before `beforeEach` has set `sockets`. Two of
  // the rows change just the item or just the taker, which shows that both must agree for the chat
  // to be the same.
  it.each([
    {
      on: 'the same chat on the root stack',
      top: () => chatScreen([chat, taker, item, sockets.connect(chat)]),
      same: true,
    },
    {
      on: 'another item with the same taker',
      top: () => chatScreen([{ ...chat, itemId: 'item-4' }, taker, item, sockets.connect(chat)]),
      same: false,
    },
    {
      on: 'another taker of the same item',
      top: () => chatScreen([{ ...chat, takerId: 'taker-8' }, taker, item, sockets.connect(chat)]),
      same: false,
    },
    {
      on: 'the chats index, whose tab holds that chat',
      top: () => ({ screen: 'chats-index-page' as const }),
      same: false,
    },
    { on: 'an empty stack', top: () => undefined, same: false },
  ])('isSameChat with $on on top: $same', async ({ top, same }) => {
    stack.activeScreen = top();
    expect(await handler.isSameChat(foreground)).toBe(same);
  });

  describe('a foreground notification for a chat that is not on top', () => {
    // Puts the chats index on top, so the chat counts as not on screen, and waits for the alert.
    // The pending promise is returned inside an object: returned bare, it would be awaited with
    // the helper, while the alert that it depends on is still unanswered.
    async function alertFor(
      notification: PushNotification,
    ): Promise<{ alert: ShownAlert; handled: Promise<void> }> {
      stack.activeScreen = { screen: 'chats-index-page' as const };
      const handled = handler.handle(notification);
      await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
      return { alert: alerts.shown[0], handled };
    }

    it('asks, naming the other participant as plain text, with the body as the message', async () => {
      const { alert } = await alertFor(foreground);
      // Compares the whole set of options, so the markup in the name must come through unchanged
      // and no further button may appear.
      expect(alert.options).toEqual({
        header: 'New Chat message from Tom <b>Taker</b>?',
        message: 'Still there?',
        buttons: [
          { text: 'Later', role: 'cancel' },
          { text: 'Reply', role: 'reply' },
        ],
      });
      expect(stack.calls).toEqual([]);
    });

    // The kind decides the title and the second button: a message asks for a reply, a lapse says
    // that the time is over and offers to open the chat.
    it.each([
      ['en', 'message', 'New Chat message from Tom <b>Taker</b>?', 'Later', 'Reply'],
      ['de', 'message', 'Neue Chatnachricht von Tom <b>Taker</b>', 'Später', 'Antworten'],
      ['en', 'lapse', 'Pick-up time is over', 'Later', 'Open chat'],
      ['ua', 'lapse', 'Час на отримання минув', 'Пізніше', 'Відкрити чат'],
    ])('in %s, a %s notice is titled for what it is', async (lang, kind, header, later, open) => {
      TestBed.inject(TranslateService).use(lang);
      const { alert } = await alertFor({ ...foreground, kind });
      expect(alert.options.header).toBe(header);
      expect(alert.options.buttons!.map((b) => b.text)).toEqual([later, open]);
    });

    it('"Reply" pushes the opened chat on the root stack and keeps its connection', async () => {
      const { alert, handled } = await alertFor(foreground);
      alert.dismiss('reply');
      await handled;
      expect(stack.calls).toEqual([
        { op: 'push', screen: 'chat-page', params: { chatData: [chat, taker, item, sockets.sockets[0]] } },
      ]);
      // The pushed screen was given this same socket, so the handler must leave it connected.
      expect(sockets.sockets[0].connected).toBe(true);
      expect(chats.isOpen('item-3/taker-7')).toBe(true);
    });

    // `cancel` is the role of the "Later" button and `backdrop` that of a tap beside the alert;
    // neither may leave a connection open.
    it.each(['cancel', 'backdrop'])(
      'dismissed by "%s", it leaves the screen and closes the connection it opened',
      async (role) => {
        const { alert, handled } = await alertFor(foreground);
        alert.dismiss(role);
        await handled;
        expect(stack.calls).toEqual([]);
        expect(chats.isOpen('item-3/taker-7')).toBe(false);
        expect(sockets.sockets[0].connected).toBe(false);
      },
    );
  });

  // Each row holds a function, run inside the test, so that it replaces the answer stubbed in
  // `beforeEach` with a failure.
  it.each([
    ['the chat check', () => vi.mocked(chats.checkChat).mockRejectedValue(new Error('404'))],
    ['the profile request', () => vi.mocked(user.getUserById).mockRejectedValue(new Error('503'))],
  ])('shows nothing when %s fails, and logs it', async (_name, failNext) => {
    failNext();
    user.notification.next({ ...foreground, tap: true });
    // A second notification after a failed one: that it is logged too shows that the first failure
    // did not end the handler's listening.
    user.notification.next(foreground);
    await settle();
    await settle();
    expect(alerts.shown).toEqual([]);
    expect(stack.calls).toEqual([]);
    // Counts only this message, one for each of the two notifications, and leaves out anything
    // else that was logged.
    expect(
      vi.mocked(console.error).mock.calls.filter(([text]) => text === 'Error during opening chat'),
    ).toHaveLength(2);
  });

  it('logs a failure of the stream itself', () => {
    const failure = new Error('messaging down');
    // Here the stream itself fails, not the handling of one notification, so it is logged under a
    // text of its own with the original error.
    user.notification.error(failure);
    expect(console.error).toHaveBeenCalledWith('Error during notification', failure);
  });
});
