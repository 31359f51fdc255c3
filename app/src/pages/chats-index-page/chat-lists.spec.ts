/*
 * Runs the give, take and archived chat lists against a fake HTTP backend and a fake navigation
 * stack, checking their rows, empty texts, header requests, opening and archiving. Before each
 * test the signed-in user becomes "me" and the header events start collecting in a fresh
 * `published` array. A test then goes through `show`, which creates the page and enters it, and
 * `reply`, which answers the list request that entering caused; only after that are there rows to
 * read or click. The helpers of the two nested groups wrap these steps and clear the recorded
 * events, so their assertions see just what the action itself published.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import type { Chat } from '@freelot/protocol';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideShippedTranslations } from '../../app/i18n/shipped-catalogues.testing';
import { FakeNavStack } from '../../app/navigation/own-stack.fake';
import { ChatThread } from '../../components/chat-thread/chat-thread.component';
import { environment } from '../../environments/environment';
import { ChatService, type ChatData } from '../../services/chat.service';
import { EventBus } from '../../services/event-bus.service';
import { UserService } from '../../services/user.service';
import { configureAppTest, settle } from '../../testing/service-test-bed';
import { ChatPage } from '../chat-page/chat.page';
import { GiveChatsPage } from '../give-chats-page/give-chats.page';
import { ArchivedChatsPage } from '../page-archived-chats/archived-chats.page';
import { TakeChatsPage } from '../take-chats-page/take-chats.page';
import type { ChatListScreen } from '../../components/chat-list/chat-list-screen';
import { SHOW_HEADER } from '../../components/chat-list/show-header';

const api = environment.apiBaseUrl;

/**
 * Both read times equal the last message's time, 200, so a chat counts as read on both sides until
 * a test lowers one of them. `text` sets the second, newest message, and the remaining `parts` are
 * spread last so that they win over the defaults.
 */
function chat(itemId: string, parts: Partial<Chat> & { text?: string }): Chat {
  const { text = 'hi', ...rest } = parts;
  return {
    itemId,
    giverId: 'g-' + itemId,
    takerId: 't-' + itemId,
    giverName: 'Giver ' + itemId,
    takerName: 'Taker ' + itemId,
    itemPhoto: 'ph-' + itemId,
    messages: [
      { text: 'first', fromId: 'x', fromName: 'X' },
      { text, fromId: 'x', fromName: 'X' },
    ],
    lastMessageTimestamp: 200,
    lastGiverReadTimestamp: 200,
    lastTakerReadTimestamp: 200,
    ...rest,
  };
}

// The signed-in user "me" gives item a (to Tom) and takes item b (from Gus); in the archive
// "me" is the taker of b, so its row carries the user's own name.
const a = chat('a', { giverId: 'me', giverName: 'Me', takerName: 'Tom', lastGiverReadTimestamp: 100 });
/**
 * Here only the taker's read time lies before the last message, 100 against 200, the mirror image
 * of `a`. A list that looked at the wrong side would mark the wrong row bold.
 */
const b = chat('b', {
  takerId: 'me',
  takerName: 'Me',
  giverName: 'Gus',
  lastTakerReadTimestamp: 100,
  text: '',
});

type Screen = Type<ChatListScreen>;
const lists: [name: string, page: Screen, url: string, failureText: string, empty: string][] = [
  [
    'give',
    GiveChatsPage,
    `${api}/chats/give/user/me`,
    'Error getting give chats',
    'Nobody has written to you about your items yet.',
  ],
  [
    'take',
    TakeChatsPage,
    `${api}/chats/take/user/me`,
    'Error getting take chats',
    'Looks like you have no chats yet. Write to someone.',
  ],
  [
    'archived',
    ArchivedChatsPage,
    `${api}/chats/archived/user/me`,
    'Error getting archived chats',
    'No archived chats yet.',
  ],
];

describe('chat lists', () => {
  let http: HttpTestingController;
  let stack: FakeNavStack;
  let published: unknown[];

  beforeEach(() => {
    // The stack starts with one screen, which is why a failed open later expects a length of 1.
    stack = new FakeNavStack(GiveChatsPage);
    http = configureAppTest([provideShippedTranslations(), { provide: IonNav, useValue: stack }]);
    // The list addresses end in the user's id, so it has to be set before a page is entered.
    TestBed.inject(UserService).userId = 'me';
    published = [];
    TestBed.inject(EventBus).subscribe(SHOW_HEADER, (show) => published.push(show));
    // The console is silenced, but the spies still record their calls, and the failure and archive
    // tests assert on them.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // Fails a test that leaves a request unanswered, so a fetch nobody expected cannot slip through.
  afterEach(() => http.verify());

  const reply = async (
    url: string,
    body: string | object | null,
    options?: { status: number; statusText: string },
  ) => {
    // `expectOne` throws as long as the request has not gone out, so `waitFor` repeats it until it
    // has. The page then gets time to take in the answer.
    (await vi.waitFor(() => http.expectOne(url))).flush(body, options);
    await settle();
  };

  function show(page: Screen) {
    const fixture = TestBed.createComponent(page);
    const el = fixture.nativeElement as HTMLElement;
    // No real navigation runs here, so the Ionic hook that starts the fetch is called by hand.
    fixture.componentInstance.ionViewWillEnter();
    // Renders before reading, so each call sees the page's present state and not that of an
    // earlier call.
    const rows = () => {
      fixture.detectChanges();
      return Array.from(el.querySelectorAll('chat-row'), (row) => ({
        title: row.querySelector('.title')!.textContent,
        line: row.querySelector('.last-message')!.textContent,
        bold: row.querySelector('.last-message')!.classList.contains('unread'),
        photo: row.querySelector('img')!.getAttribute('src'),
      }));
    };
    const text = () => {
      fixture.detectChanges();
      return el.textContent!.replace(/\s+/g, ' ').trim();
    };
    return { fixture, rows, text };
  }

  // The last column follows from the read times. By the giver's time, `a` is unread (100 < 200)
  // and `b` is read (200), giving true, false; by the taker's time it is the other way round.
  it.each([
    ['give', GiveChatsPage, `${api}/chats/give/user/me`, ['Tom', 'Me'], [true, false]],
    ['take', TakeChatsPage, `${api}/chats/take/user/me`, ['Me', 'Gus'], [false, true]],
    // Taker's name and the giver's read time on every row, whichever side the user was on.
    ['archived', ArchivedChatsPage, `${api}/chats/archived/user/me`, ['Tom', 'Me'], [true, false]],
  ])(
    'the %s list titles its rows and marks them unread by its rule',
    async (_name, page, url, titles, bold) => {
      const { rows } = show(page);
      await reply(url, [a, b]);
      expect(rows()).toEqual([
        {
          title: titles[0],
          line: 'hi',
          bold: bold[0],
          photo: `${environment.staticServerUrl}/ph-a-w320.jpg`,
        },
        {
          title: titles[1],
          line: 'No messages yet',
          bold: bold[1],
          photo: `${environment.staticServerUrl}/ph-b-w320.jpg`,
        },
      ]);
    },
  );

  it.each(lists)(
    'the %s list shows its own empty text while loading and when empty, and keeps its list when a fetch fails',
    async (_name, page, url, failureText, empty) => {
      const { fixture, rows, text } = show(page);
      // The request is still open at this point, so this is the text shown while loading.
      expect(text()).toBe(empty);
      await reply(url, [a]);
      expect(rows()).toHaveLength(1);

      // Entering again fetches again. The failed answer must leave the one row from before, while
      // the empty answer after it must clear the list.
      fixture.componentInstance.ionViewWillEnter();
      await reply(url, 'down', { status: 500, statusText: 'Server Error' });
      expect(console.error).toHaveBeenCalledWith(failureText, expect.anything());
      expect(rows()).toHaveLength(1);

      fixture.componentInstance.ionViewWillEnter();
      await reply(url, []);
      expect(text()).toBe(empty);
    },
  );

  it('asks for the header bar each time the list is about to be shown, once its fetch has started', async () => {
    // The spy calls through to the real method, so a request does go out and has to be answered at
    // the end.
    const fetch = vi.spyOn(TestBed.inject(ChatService), 'getGiveChats');
    TestBed.inject(EventBus).subscribe(SHOW_HEADER, () => expect(fetch).toHaveBeenCalled());
    show(GiveChatsPage);
    expect(published).toEqual([true]);
    await reply(`${api}/chats/give/user/me`, []);
  });

  describe('opening a chat from a row', () => {
    // The tuple is incomplete, which is enough because it is only handed on and compared, never
    // unpacked by a chat screen.
    const chatData = [a] as unknown as ChatData;

    async function rowsOf(page: Screen, url: string) {
      const view = show(page);
      await reply(url, [a, b]);
      view.rows();
      // Drops the `true` published on entering, so that only what the click causes remains.
      published.length = 0;
      return view.fixture;
    }

    it.each([
      ['a Give row', GiveChatsPage, `${api}/chats/give/user/me`],
      ['an Archived row', ArchivedChatsPage, `${api}/chats/archived/user/me`],
    ])(
      "%s hides the header at once, then pushes the chat screen onto the tab's stack",
      async (_case, page, url) => {
        const fixture = await rowsOf(page, url);
        // Holding the promise open lets the test look at the moment between the click and the
        // chat's arrival: the header must already be hidden by then.
        let release!: (data: ChatData) => void;
        const open = vi
          .spyOn(TestBed.inject(ChatService), 'open')
          .mockReturnValue(new Promise((resolve) => (release = resolve)));
        // The second row is `b`, whose id joins item and taker: "b/me".
        (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('chat-row')[1]!.click();
        expect(published).toEqual([false]);
        expect(open).toHaveBeenCalledWith('b/me');
        release(chatData);
        await vi.waitFor(() =>
          expect(stack.screens.at(-1)).toEqual({ page: ChatPage, params: { chatData } }),
        );
      },
    );

    it('a failed open is logged, pushes nothing and leaves the header hidden', async () => {
      const fixture = await rowsOf(GiveChatsPage, `${api}/chats/give/user/me`);
      vi.spyOn(TestBed.inject(ChatService), 'open').mockRejectedValue(new Error('gone'));
      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('chat-row')!.click();
      await settle();
      expect(console.error).toHaveBeenCalledWith('Error opening chat', new Error('gone'));
      expect(stack.screens).toHaveLength(1);
      expect(published).toEqual([false]);
    });
  });

  describe('archiving from a row', () => {
    async function firstThread(page: Screen, url: string, list: Chat[]) {
      const view = show(page);
      await reply(url, list);
      view.rows();
      published.length = 0;
      // Rows exist only after rendering, hence the `rows()` call before the query for the
      // component.
      return view.fixture.debugElement.query(By.directive(ChatThread)).componentInstance as ChatThread;
    }

    it.each([
      ['give', GiveChatsPage, `${api}/chats/give/user/me`, a, 'giver'],
      ['take', TakeChatsPage, `${api}/chats/take/user/me`, b, 'taker'],
    ])(
      "archives the %s chat for the user's side, then refetches the list without asking for the header",
      async (_name, page, url, row, side) => {
        const thread = await firstThread(page, url, [row]);
        // Not awaited, since the request it sends is answered only further down.
        void thread.archive();
        const put = await vi.waitFor(() => http.expectOne(`${api}/chats/${row.itemId}/${row.takerId}`));
        expect(put.request.body).toEqual({ body: { archivedBy: side } });
        put.flush(null);
        // This also proves the refetch: without a second list request, `reply` would fail.
        await reply(url, []);
        expect(console.log).toHaveBeenCalledWith('Chat archived:', row.itemId + '/' + row.takerId);
        expect(published).toEqual([]);
      },
    );

    it('a failed archive is logged and the list stays', async () => {
      const thread = await firstThread(GiveChatsPage, `${api}/chats/give/user/me`, [a]);
      void thread.archive();
      (await vi.waitFor(() => http.expectOne(`${api}/chats/a/t-a`))).flush(
        { error: 'no' },
        { status: 403, statusText: 'Forbidden' },
      );
      await settle();
      // The logged text joins the status, the status text and the `error` field of the answer's
      // body.
      expect(console.error).toHaveBeenCalledWith('Error archiving chat', '403 - Forbidden no');
      // No refetch: verify() finds no list request left open.
    });
  });
});
