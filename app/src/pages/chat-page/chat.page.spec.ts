/*
 * Drives the chat screen with a fake socket, a fake navigation stack and a mocked HTTP backend,
 * and checks what it sends, shows and opens. Tests start from open(), which renders a chat between
 * "giver" and "taker" as one of the two, and then play the service by passing events to the socket
 * or calling the ack of a sent message. Tests about delays switch to fake timers before open(), so
 * the timers the page starts are under their control.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import type { Chat, ChatMessage, ItemRecord, UserProfile } from '@freelot/protocol';
import { provideShippedTranslations } from '../../app/i18n/shipped-catalogues.testing';
import { FakeNavStack } from '../../app/navigation/own-stack.fake';
import { screens } from '../../app/navigation/screens';
import { environment } from '../../environments/environment';
import { fakeOf } from '../../platform/platform.fakes';
import type { FakePlatformSignals } from '../../platform/platform-signals/platform-signals.fake';
import { PLATFORM_SIGNALS } from '../../platform/platform-signals/platform-signals.port';
import { chatOf } from '../../services/chat-fixtures.testing';
import { ChatService } from '../../services/chat.service';
import { ItemsService } from '../../services/items.service';
import { FakeChatSocket } from '../../services/socket/chat-socket.fake';
import { ChatSocketFactory } from '../../services/socket/chat-socket.factory';
import { UserService } from '../../services/user.service';
import { configureAppTest } from '../../testing/service-test-bed';
import { ChatPage, notSentAfterMs } from './chat.page';

const api = environment.apiBaseUrl;
/**
 * The id is built into the name and the picture, so the rating test can tell whose data was passed
 * on: "giver" becomes "N-giver" and "pic-giver".
 */
const person = (userId: string): UserProfile => ({
  userId,
  name: 'N-' + userId,
  picture: 'pic-' + userId,
  rating: 4,
  ratingsCount: 3,
});
/**
 * The item belongs to "giver", and by default it is reserved to nobody. The two arguments vary
 * independently, so a test can also build an unreserved item that still names someone in
 * reservedTo.
 */
const itemOf = (reserved = false, reservedTo?: string): ItemRecord => ({
  freelotId: 'i1',
  ownerId: 'giver',
  category: 2,
  description: 'a lamp',
  photos: ['p1'],
  locality: 'Dublin',
  reserved,
  reservedTo,
});
/**
 * Leaves out id and time unless a test passes them in extra; the tests on replays and on the
 * "since" value do.
 */
const said = (fromId: string, text: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  text,
  fromId,
  fromName: fromId,
  ...extra,
});

describe('ChatPage', () => {
  let http: HttpTestingController;
  let user: UserService;
  let stack: FakeNavStack;

  // The item screen is a chunk of its own, loaded at the first tap; its first load can be slow here.
  // A hook's returned function would run as its teardown, hence nothing is returned.
  beforeAll(async () => void (await screens['item-page']()), 30_000);

  beforeEach(() => {
    // Provided in place of IonNav, so a screen the page opens ends up as an entry that can be read
    // back with its parameters.
    stack = new FakeNavStack();
    http = configureAppTest([provideShippedTranslations(), { provide: IonNav, useValue: stack }]);
    user = TestBed.inject(UserService);
    // Outgoing messages carry this as fromName, which the first sending test expects.
    user.name = 'Me';
    // jsdom lays nothing out: scrolling is checked by its calls.
    vi.spyOn(ChatPage.prototype, 'scrollToBottom').mockResolvedValue();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // Every chat screen reads the item's waiting list; its own spec covers what it shows.
    for (const read of http.match((request) => request.url.endsWith('/waiting-list'))) read.flush({ size: 0 });
    // Comes after the waiting-list reads are answered, as those would otherwise count as open
    // requests. What is still unanswered here fails the test.
    http.verify();
  });

  /** The chat screen as `me` sees it, in a chat between `giver` and `taker`. */
  function open(
    options: {
      me?: string;
      item?: ItemRecord;
      messages?: ChatMessage[];
      rated?: Partial<Chat>;
      socket?: FakeChatSocket;
    } = {},
  ) {
    const me = options.me ?? 'taker';
    // The id must be in place before the component is created, so that the page knows from the
    // start which side of the chat it shows.
    user.userId = me;
    // The rating flags are spread last, so they override whatever the fixture holds.
    const chat = { ...chatOf('i1', 'giver', 'taker', options.messages ?? []), ...options.rated };
    // The interlocutor is the opposite side: the giver sees the taker, and the taker sees the
    // giver.
    const interlocutor = person(me === 'giver' ? 'taker' : 'giver');
    const item = options.item ?? itemOf();
    const socket = options.socket ?? new FakeChatSocket();
    const fixture: ComponentFixture<ChatPage> = TestBed.createComponent(ChatPage);
    // Set before the first change detection, which runs Angular's init hooks. The order of chat,
    // interlocutor, item and socket matters; a later test takes the socket from position 3 of what
    // ChatService.open gives.
    fixture.componentRef.setInput('chatData', [chat, interlocutor, item, socket]);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    // Runs change detection before reading, so a test need not do so after an event. It gives
    // undefined when nothing matches the selector, and the tests use that to check absence.
    const text = (selector: string) => {
      fixture.detectChanges();
      return el.querySelector(selector)?.textContent?.trim();
    };
    return { fixture, page: fixture.componentInstance, socket, chat, item, el, text };
  }

  describe('read receipts', () => {
    beforeEach(() => vi.useFakeTimers());

    it('sends one 1500 ms after entering and one 1500 ms after each message', () => {
      const { socket } = open();
      expect(socket.sentOf('subscribe')).toEqual([{ itemId: 'i1', takerId: 'taker', since: 0 }]);
      vi.advanceTimersByTime(200);
      socket.receive('private-message', said('giver', 'one'));
      vi.advanceTimersByTime(100);
      socket.receive('private-message', said('giver', 'two'));
      // The clock now stands at 200 + 100 + 1199 = 1499 ms, one short of the receipt for entering.
      vi.advanceTimersByTime(1199);
      expect(socket.sentOf('read-receipt')).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(socket.sentOf('read-receipt')).toHaveLength(1);
      // The messages came at 200 and 300 ms, so their receipts fall due at 1700 and 1800 ms. Going
      // from 1500 to 1800 brings both, which shows that a later message does not replace the
      // receipt of an earlier one.
      vi.advanceTimersByTime(300);
      expect(socket.sentOf('read-receipt')).toEqual([
        { whoami: 'taker' },
        { whoami: 'taker' },
        { whoami: 'taker' },
      ]);
    });

    it('names the own side: "giver" on the giver\'s screen', () => {
      const { socket } = open({ me: 'giver' });
      vi.advanceTimersByTime(1500);
      expect(socket.sentOf('read-receipt')).toEqual([{ whoami: 'giver' }]);
    });

    it('subscribes again after every reconnection, from the newest message shown', () => {
      const { socket } = open({
        messages: [said('giver', 'old', { id: 'm1', time: 100 }), said('taker', 'mine', { time: 250 })],
      });
      socket.receive('private-message', said('giver', 'live', { id: 'm2', time: 400 }));
      socket.reconnect();
      socket.reconnect();
      socket.reconnect();
      const subscribes = socket.sentOf('subscribe');
      // One subscription from opening and three from the reconnections.
      expect(subscribes).toHaveLength(4);
      // "since" is the newest time among the messages shown, the own ones included: 250 and not
      // 100 at the start, then 400 once the live message is in.
      expect(subscribes[0]).toEqual({ itemId: 'i1', takerId: 'taker', since: 250 });
      expect(subscribes[3]).toEqual({ itemId: 'i1', takerId: 'taker', since: 400 });
      vi.advanceTimersByTime(1500);
      // The entry, the live message and the three reconnections make five receipts, all started at
      // time 0 and so due together.
      expect(socket.sentOf('read-receipt')).toHaveLength(5);
    });

    it('while the app is paused is away: disconnected, no receipts; on resume catches up and marks read', () => {
      const signals = fakeOf<FakePlatformSignals>(PLATFORM_SIGNALS);
      const { socket } = open({ messages: [said('giver', 'old', { id: 'm1', time: 100 })] });
      vi.advanceTimersByTime(1500);
      // Its receipt would fall due 1500 ms from here, but the pause comes first. The count
      // therefore stays at one after 5000 ms.
      socket.receive('private-message', said('giver', 'new', { id: 'm2', time: 300 }));
      signals.pause.next();
      expect(socket.disconnects).toBe(1);
      vi.advanceTimersByTime(5000);
      expect(socket.sentOf('read-receipt')).toHaveLength(1);
      signals.resume.next();
      expect(socket.connects).toBe(1);
      // Resuming only asks for a connection; the subscription follows once the socket reports that
      // it is up. It starts from 300, the time of the last message shown before the pause.
      socket.up();
      expect(socket.sentOf('subscribe').at(-1)).toEqual({ itemId: 'i1', takerId: 'taker', since: 300 });
      vi.advanceTimersByTime(1500);
      expect(socket.sentOf('read-receipt')).toHaveLength(2);
    });

    it('shows a message replayed after a reconnection once', () => {
      const { socket, chat } = open();
      socket.receive('private-message', said('giver', 'hi', { id: 'm1', time: 1 }));
      // Same sender, id and time as the line before, as when a new subscription overlaps with what
      // is already shown.
      socket.receive('private-message', said('giver', 'hi', { id: 'm1', time: 1 }));
      expect(chat.messages.map((m) => m.text)).toEqual(['hi']);
    });

    it('sends nothing that falls due after the screen has gone, and closes its own connection', async () => {
      const chats = TestBed.inject(ChatService);
      const connections = TestBed.inject(ChatSocketFactory);
      vi.spyOn(connections, 'ready').mockResolvedValue();
      // Makes a new fake for each call, so two openings of one chat have separate connections and
      // the test can see which of them was closed.
      vi.spyOn(connections, 'connect').mockImplementation(() => new FakeChatSocket());
      vi.spyOn(chats, 'checkChat').mockResolvedValue(chatOf('i1', 'giver', 'taker', []));
      vi.spyOn(user, 'getUserById').mockResolvedValue(person('giver'));
      vi.spyOn(TestBed.inject(ItemsService), 'getItem').mockResolvedValue(itemOf());
      user.userId = 'taker';
      const connection = async () => (await chats.open('i1/taker'))[3] as unknown as FakeChatSocket;
      // The same chat opened earlier elsewhere: its connection is not this screen's to close.
      const other = await connection();
      const { fixture, socket } = open({ socket: await connection() });
      fixture.destroy();
      vi.advanceTimersByTime(5000);
      expect(socket.sentOf('read-receipt')).toHaveLength(0);
      expect([socket.disconnects, other.disconnects]).toEqual([1, 0]);
      // The earlier opening still holds the chat, so the service goes on reporting it as open
      // although this screen has closed its own socket.
      expect(chats.isOpen('i1/taker')).toBe(true);
    });

    it('scrolls to the bottom 100 ms after the start and whenever a row is added', () => {
      const { socket, fixture, page } = open();
      const scroll = vi.mocked(page.scrollToBottom);
      // Forgets calls made while the screen was opening, so the counts below start at zero.
      scroll.mockClear();
      vi.advanceTimersByTime(99);
      expect(scroll).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(scroll).toHaveBeenCalledTimes(1);
      socket.receive('private-message', said('giver', 'new'));
      fixture.detectChanges();
      // No time passes between the message and this check: a new row scrolls when it is rendered,
      // without the 100 ms of the start.
      expect(scroll).toHaveBeenCalledTimes(2);
    });
  });

  describe('sending', () => {
    it('sends the trimmed text with its own id, then a receipt, and shows it once as the own bubble', async () => {
      vi.useFakeTimers();
      const { page, socket, chat, el, fixture } = open();
      page.message = '  see you at six \n';
      page.send();
      const [sent] = socket.sent.filter((s) => s.event === 'message');
      const payload = sent!.payload as { to: string; message: ChatMessage };
      // The id is made on this side, so its value is unknown here. The surrounding blanks and the
      // line break are gone from the text.
      expect(payload).toEqual({
        to: 'giver',
        message: { text: 'see you at six', fromId: 'taker', fromName: 'Me', id: expect.any(String) },
      });
      // The message is in the chat before the service has answered, and with the same id as the
      // sent one.
      expect(chat.messages).toEqual([payload.message]);
      expect(page.message).toBe('');
      // Runs what is due at once without moving the clock. The receipt found below thus belongs to
      // the sending, as the one for entering needs 1500 ms.
      vi.advanceTimersByTime(0);
      expect(socket.sent.map((s) => s.event)).toEqual(['subscribe', 'message', 'read-receipt']);
      fixture.detectChanges();
      expect(Array.from(el.querySelectorAll('.bubble.mine'), (b) => b.textContent)).toEqual([
        'see you at six',
      ]);
    });

    it('takes the text as the field reports it, sends it on Enter and empties the field', () => {
      const { socket, el, fixture } = open();
      const field = el.querySelector('ion-input') as HTMLIonInputElement;
      const sendButton = el.querySelector('ion-button.send') as HTMLIonButtonElement;
      // Stands in for typing: the page takes the text from the event's detail, as Ionic's input
      // reports it.
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'At six?' } }));
      fixture.detectChanges();
      expect([field.value, sendButton.disabled]).toEqual(['At six?', false]);
      field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
      fixture.detectChanges();
      const sent = socket.sent.filter((s) => s.event === 'message');
      expect(sent.map((s) => (s.payload as { message: ChatMessage }).message.text)).toEqual(['At six?']);
      expect([field.value, sendButton.disabled]).toEqual(['', true]);
    });

    it('marks the message "sending" until the service acknowledges it', async () => {
      const { page, socket, el, fixture } = open();
      page.message = 'at six';
      page.send();
      fixture.detectChanges();
      expect(el.querySelector('.delivery')?.textContent?.trim()).toBe('Sending…');
      // The ack takes an error first and the service's reply second. A null error with ok set is
      // an accepted message.
      socket.sent.find((s) => s.event === 'message')!.ack!(null, { ok: true });
      // Two turns of the microtask queue let the promises behind the ack settle before the mark is
      // read; this test runs on real timers.
      await Promise.resolve();
      await Promise.resolve();
      fixture.detectChanges();
      expect(el.querySelector('.delivery')).toBeNull();
    });

    it('says "not sent, tap to retry" when unacknowledged too long or refused, and a tap sends it again', async () => {
      vi.useFakeTimers();
      const { page, socket, el, fixture } = open();
      page.message = 'typed offline';
      page.send();
      // Uses the page's own constant, so the test follows if the waiting time changes.
      vi.advanceTimersByTime(notSentAfterMs);
      fixture.detectChanges();
      const mark = () => el.querySelector<HTMLElement>('.delivery');
      expect([mark()?.className, mark()?.textContent?.trim()]).toEqual([
        'delivery failed',
        'Not sent, tap to retry',
      ]);
      mark()!.click();
      fixture.detectChanges();
      expect(mark()?.textContent?.trim()).toBe('Sending…');
      // The first try is refused at last; the retry, queued behind it, goes with the same id.
      const tries = () => socket.sent.filter((s) => s.event === 'message');
      // A late refusal of the first try must not turn the mark back to "not sent" while the second
      // try is still open.
      tries()[0]!.ack!(null, { error: 'chat not found' });
      // The async form also lets pending promises run, which the ack's result needs under fake
      // timers.
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
      expect(mark()?.textContent?.trim()).toBe('Sending…');
      expect(tries()).toHaveLength(2);
      const ids = tries().map((s) => (s.payload as { message: ChatMessage }).message.id);
      // Both tries carry one id, so they stand for one message and not for two with the same text.
      expect(ids[1]).toBe(ids[0]);
      tries()[1]!.ack!(null, { ok: true });
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
      expect(mark()).toBeNull();
      // The retry reuses the bubble already on the screen and adds no second one.
      expect(el.querySelectorAll('.bubble.mine')).toHaveLength(1);
    });

    it('says "not sent" when the service refuses the message', async () => {
      const { page, socket, el, fixture } = open();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      page.message = 'hello';
      page.send();
      // The refusal comes in the reply and not as the ack's error argument, so the page has to
      // look into the reply to notice it.
      socket.sent.find((s) => s.event === 'message')!.ack!(null, { error: 'blocked' });
      await Promise.resolve();
      await Promise.resolve();
      fixture.detectChanges();
      expect(el.querySelector('.delivery')?.textContent?.trim()).toBe('Not sent, tap to retry');
    });

    it('shows what the person wrote in another tab, once, and keeps the other side’s message of the same id', () => {
      const { page, chat } = open();
      const elsewhere = { text: 'from my laptop', fromId: 'taker', fromName: 'Me', id: 'm-1' };
      page.receive(elsewhere);
      // A copy, so the repeat has to be recognised by its contents and not by being the same
      // object.
      page.receive({ ...elsewhere });
      // Shares the id "m-1" but comes from the other side. An id alone is not enough to call a
      // message a repeat; the sender counts too.
      page.receive({ text: 'hello', fromId: 'giver', fromName: 'Giver', id: 'm-1' });
      expect(chat.messages.map((m) => [m.fromId, m.text])).toEqual([
        ['taker', 'from my laptop'],
        ['giver', 'hello'],
      ]);
    });

    it.each(['', '   ', '\n\t '])('sends nothing for %j and empties the field', (typed) => {
      const { page, socket, el, fixture } = open();
      page.message = typed;
      fixture.detectChanges();
      expect((el.querySelector('ion-button.send') as HTMLIonButtonElement).disabled).toBe(true);
      page.send();
      // Opening the screen subscribes, so that event is left out; neither a message nor a receipt
      // may remain.
      expect(socket.sent.filter((s) => s.event !== 'subscribe')).toEqual([]);
      expect(page.message).toBe('');
    });

    it("shows the own and the other side's bubbles and nothing for a stranger", () => {
      const { el, text } = open({
        messages: [said('taker', 'mine'), said('giver', 'theirs'), said('someone', 'stray')],
      });
      text('.messages');
      // The stranger's message still gets a row, but one without a bubble: three rows and two
      // bubbles.
      expect(el.querySelectorAll('.row')).toHaveLength(3);
      expect(
        Array.from(el.querySelectorAll('.bubble'), (b) => [
          b.className.replace('bubble ', ''),
          b.textContent,
        ]),
      ).toEqual([
        ['mine', 'mine'],
        ['theirs', 'theirs'],
      ]);
    });
  });

  describe('reservation', () => {
    // The request goes out some time after changeReservation is called, so expectOne is repeated
    // until it finds it.
    const reservationRequest = () => vi.waitFor(() => http.expectOne(`${api}/item/reservation/i1`));

    it('tells the taker only once the service has stored it, and releases with a null date', async () => {
      const { page, socket, item } = open({ me: 'giver' });
      const reserving = page.changeReservation(true);
      // The item changes on the giver's own screen at once, while the socket stays silent until
      // the service has confirmed.
      expect(item.reserved).toBe(true);
      expect(socket.sentOf('toggle-reservation')).toEqual([]);
      const request = await reservationRequest();
      expect(request.request.body).toEqual({ body: { reserved: true, reservedTo: 'taker' } });
      request.flush({ status: 'ok' });
      // Awaited after the flush; the other way round it would wait for a reply that has not been
      // given.
      await reserving;
      expect(item.reservedTo).toBe('taker');
      expect(page.isReservedBetweenUs).toBe(true);

      const releasing = page.changeReservation(false);
      (await reservationRequest()).flush({ status: 'ok' });
      await releasing;
      // Checked after both steps, so it also proves the order. The release still names the taker
      // in reservedTo, and the null date sets it apart from a reservation.
      expect(socket.sentOf('toggle-reservation')).toEqual([
        { reserved: true, reserveDate: expect.any(Number), reservedTo: 'taker' },
        { reserved: false, reserveDate: null, reservedTo: 'taker' },
      ]);
      expect(page.isReservedBetweenUs).toBe(false);
    });

    it('keeps the new value but tells nobody when the request fails', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Starts with an old name in reservedTo, so the test can tell whether a failed request
      // overwrites it.
      const { page, socket, item, text } = open({ me: 'giver', item: itemOf(false, 'earlier') });
      const reserving = page.changeReservation(true);
      (await reservationRequest()).flush({ error: 'down' }, { status: 503, statusText: 'Unavailable' });
      await reserving;
      expect(errors).toHaveBeenCalledWith('Error during changeReservation', expect.anything());
      expect(item.reserved).toBe(true);
      // reserved has changed but reservedTo has not. The label therefore says "Reserved" while the
      // rating panel stays away.
      expect(item.reservedTo).toBe('earlier');
      expect(socket.sentOf('toggle-reservation')).toEqual([]);
      expect(text('.reservation')).toBe('Reserved');
      expect(text('.rate-panel')).toBeUndefined();
    });

    it("offers rating only once the hand-over is recorded, on the taker's screen too, and not after a release", () => {
      const { socket, text, el, fixture } = open();
      expect(text('.reservation')).toBe('Unreserved');
      // The switch is the giver's; the taker's screen shows the state as text.
      expect(el.querySelector('ion-toggle')).toBeNull();
      socket.receive('reservation-toggled', { reserved: true, reserveDate: 5, reservedTo: 'taker' });
      expect(text('.reservation')).toBe('Reserved');
      expect(el.querySelector('.rate-panel, .panel-toggle')).toBeNull();
      // The reservation alone brought no panel. This event does, without the page being opened
      // again.
      socket.receive('hand-over', { itemId: 'i1', takerId: 'taker', change: 'given' });
      fixture.detectChanges();
      expect(text('.rate-panel p')).toMatch(/^You took this item\. Please rate the giver/);
      (el.querySelector('.panel-toggle') as HTMLElement).click();
      // Closing the panel leaves its toggle behind to open it again; the release below takes the
      // toggle away as well.
      expect(text('.rate-panel')).toBeUndefined();
      expect(el.querySelector('.panel-toggle')).not.toBeNull();
      socket.receive('reservation-toggled', { reserved: false, reserveDate: null, reservedTo: 'taker' });
      fixture.detectChanges();
      expect(el.querySelector('.panel-toggle')).toBeNull();
    });

    it.each([
      ['giver', { ratedByGiver: true }, true],
      ['giver', { ratedByTaker: true }, false],
      ['taker', { ratedByTaker: true }, true],
      ['taker', { ratedByGiver: true, ratedByTaker: false }, false],
    ] as const)('as the %s with %j, says it has rated instead of asking: %s', (me, rated, done) => {
      // The item is reserved to this taker and handed over, which makes the panel appear in all
      // four rows. What differs is the flag: the one of the person looking decides, so a giver
      // with ratedByTaker is still asked.
      const { el, text } = open({ me, item: { ...itemOf(true, 'taker'), handedOver: true }, rated });
      expect(text('.rate-panel .rated')).toBe(done ? 'You have rated this hand-over. Thank you!' : undefined);
      expect(el.querySelector('.rate-panel ion-button') === null).toBe(done);
    });

    it('gives the giver a disabled switch while the item is reserved to another taker', () => {
      const { el, text } = open({ me: 'giver', item: itemOf(true, 'someone-else') });
      expect(text('.reservation')).toBe('Reserved');
      const toggle = el.querySelector('ion-toggle') as HTMLIonToggleElement;
      // The switch shows the true state but cannot be moved from this chat, because the
      // reservation belongs to a chat with someone else.
      expect([toggle.checked, toggle.disabled]).toEqual([true, true]);
      expect(el.querySelector('.rate-panel, .panel-toggle')).toBeNull();
    });
  });

  // The chat is between "giver" and "taker"; the item may be reserved to either or to someone else.
  it.each([
    // me, reserved, reservedTo: iAmTheGiver, isReservedToOtherTaker, isReservedToTaker, isReservedToGiver
    ['giver', false, undefined, [true, false, false, false]],
    ['giver', true, 'taker', [true, false, false, true]],
    ['giver', true, 'other', [true, true, false, false]],
    ['taker', false, 'taker', [false, false, false, false]],
    ['taker', true, 'taker', [false, true, true, false]],
    ['taker', true, 'other', [false, true, false, false]],
    ['taker', true, 'giver', [false, false, false, false]],
  ] as const)('as the %s with reserved %s to %s', (me, reserved, reservedTo, expected) => {
    // Go by the expected rows and not by the getters' names. With the item reserved to "taker",
    // the taker's screen has both isReservedToOtherTaker and isReservedToTaker true, while the
    // giver's screen has isReservedToGiver true. An unreserved item gives false for all three,
    // even when reservedTo still holds a name.
    const { page } = open({ me, item: itemOf(reserved, reservedTo) });
    expect([
      page.iAmTheGiver,
      page.isReservedToOtherTaker,
      page.isReservedToTaker,
      page.isReservedToGiver,
    ]).toEqual(expected);
  });

  it.each([
    ['giver', 'giver', 'taker'],
    ['taker', 'taker', 'giver'],
  ])(
    "rates from the %s's screen as %s, and opens the item without a Chat button",
    async (me, raterId, rateeId) => {
      // The person looking is the rater and the interlocutor the ratee, so swapping "me" swaps
      // both ids and the name and photo passed along.
      const { page } = open({ me, item: itemOf(true, 'taker') });
      await page.openRatePage();
      expect(stack.entries.at(-1)).toEqual({
        screen: 'rate-page',
        params: {
          raterId,
          rateeId,
          rateePhoto: 'pic-' + rateeId,
          rateeName: 'N-' + rateeId,
          itemPhoto: 'p-i1',
          itemId: 'i1',
        },
      });
      // Opened on top of the rating entry, hence the last entry is read again. The item screen
      // gets the same item and interlocutor objects the chat holds, and no way to start the chat
      // it was opened from.
      await page.openItem();
      expect(stack.entries.at(-1)).toEqual({
        screen: 'item-page',
        params: { item: page.item, owner: page.interlocutor, hideChatButton: true },
      });
    },
  );
});
