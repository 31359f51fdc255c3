/*
 * Tests the waiting-list panel against a fake socket and a mocked HTTP backend, with the shipped
 * translations, so the expected texts are the ones people read. `open` creates the panel for one
 * side, answers its first read of the list and returns helpers to read the screen and tap. A table
 * covers what each side sees; the other tests follow an action through its request to the second
 * read of the list. Requests start asynchronously, so they are awaited with `vi.waitFor`, and each
 * has to be answered before the test can go on.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { ChatMessage, WaitingList } from '@freelot/protocol';
import { provideShippedTranslations } from '../../app/i18n/shipped-catalogues.testing';
import { environment } from '../../environments/environment';
import { chatOf } from '../../services/chat-fixtures.testing';
import { FakeChatSocket } from '../../services/socket/chat-socket.fake';
import { UserService } from '../../services/user.service';
import { configureAppTest } from '../../testing/service-test-bed';
import type { HandOverItem } from './hand-over-panel.component';
import { WaitingListPanel } from './waiting-list-panel.component';

const api = environment.apiBaseUrl;
/**
 * Reading, joining and being read again all use this one address, so a test that must tell them
 * apart has to check the method as well.
 */
const listUrl = `${api}/chats/i1/taker/waiting-list`;
/**
 * The default history in `open`: the taker has written, which is the condition for being offered a
 * place in line.
 */
const wrote: ChatMessage = { text: 'Still there?', fromId: 'taker', fromName: 'Tom' };
/**
 * A message with a `line` and no text, sent under the giver's id. It serves as a history in which
 * the taker has not written, and as the socket message that makes the panel read the list again.
 */
const line = (kind: 'joined' | 'gone'): ChatMessage => ({
  text: '',
  fromId: 'giver',
  fromName: 'Gina',
  line: { kind },
});
/**
 * The first person is also the chat's own taker, so the tap that reserves for the first in line
 * ends with the item reserved to 'taker'.
 */
const twoWaiting: WaitingList = {
  size: 2,
  autoOffer: false,
  people: [
    { userId: 'taker', name: 'Tom', joinedAt: 1, takenRecently: 3 },
    { userId: 'ann', name: 'Ann', joinedAt: 2, takenRecently: 0 },
  ],
};

/**
 * A free item unless `changes` say otherwise; each call builds a new object, because the panel
 * writes into the one it gets.
 */
function itemOf(changes: Partial<HandOverItem> = {}): HandOverItem {
  return {
    freelotId: 'i1',
    ownerId: 'giver',
    category: 1,
    description: 'a lamp',
    photos: [],
    locality: 'Dublin',
    reserved: false,
    ...changes,
  };
}

describe('WaitingListPanel', () => {
  let http: HttpTestingController;
  beforeEach(() => {
    http = configureAppTest([provideShippedTranslations()]);
  });
  // Fails a test that leaves a request unanswered, which also catches a list read more often than
  // expected.
  afterEach(() => http.verify());

  /** The panel as `me` sees it, once the line was read as `reply`. */
  async function open(me: 'giver' | 'taker', item: HandOverItem, reply: WaitingList, messages = [wrote]) {
    // Set before the panel is created, so that it sees the right side from its first check.
    TestBed.inject(UserService).userId = me;
    const socket = new FakeChatSocket();
    const fixture = TestBed.createComponent(WaitingListPanel);
    fixture.componentRef.setInput('chat', chatOf('i1', 'giver', 'taker', messages));
    fixture.componentRef.setInput('item', item);
    fixture.componentRef.setInput('socket', socket);
    fixture.detectChanges();
    // `expectOne` throws while the request has not been made yet, and `waitFor` tries again until
    // it succeeds.
    (await vi.waitFor(() => http.expectOne(listUrl))).flush(reply);
    const el: HTMLElement = fixture.nativeElement;
    // Returns the visible texts in page order. Elements inside a list row are left out, since the
    // row stands for them: its children's texts are joined with spaces, giving "Tom taken in the
    // last 28 days: 3 Reserve for Tom" as one entry.
    const shown = () => {
      fixture.detectChanges();
      return [...el.querySelectorAll('p, li, ion-button, ion-toggle')]
        .filter((node) => !node.closest('li') || node.tagName === 'LI')
        .map((node) =>
          node.tagName === 'LI'
            ? [...node.children].map((part) => part.textContent!.trim()).join(' ')
            : node.textContent!.trim(),
        );
    };
    // Answering the request does not mean the panel has stored the reply yet, so this waits for
    // the list before the view is refreshed.
    await vi.waitFor(() => expect(fixture.componentInstance.list).toEqual(reply));
    fixture.detectChanges();
    const tap = (selector: string) => (el.querySelector(selector) as HTMLElement).click();
    return { shown, tap, socket, item, fixture };
  }

  const tom = 'Tom taken in the last 28 days: 3';
  const ann = 'Ann taken in the last 28 days: 0';
  // Each row holds the case name, the side, changes to the free item, the reply, the expected
  // texts and, optionally, the messages. A row without messages passes undefined, so `open` falls
  // back to its default. An empty expectation means the panel shows none of the elements looked
  // for.
  it.each<[string, 'giver' | 'taker', Partial<HandOverItem>, WaitingList, string[], ChatMessage[]?]>([
    [
      'the giver, the item free: the line, one tap for the first, the automatic choice',
      'giver',
      {},
      twoWaiting,
      ['Waiting list (2)', `${tom} Reserve for Tom`, ann, 'Reserve for the next in line automatically'],
    ],
    [
      'the giver, the item reserved: the line without the tap',
      'giver',
      { reserved: true, reservedTo: 'bob' },
      twoWaiting,
      ['Waiting list (2)', tom, ann, 'Reserve for the next in line automatically'],
    ],
    ['the giver, nobody waiting', 'giver', {}, { size: 0, people: [], autoOffer: false }, []],
    [
      'the taker who wrote, not in line',
      'taker',
      { reserved: true, reservedTo: 'bob' },
      { size: 1 },
      ['Ask to be next in line'],
    ],
    [
      'the taker in line',
      'taker',
      { reserved: true, reservedTo: 'bob' },
      { size: 2, position: 2 },
      ['Your place in the waiting list: 2', 'Leave the waiting list'],
    ],
    ['the taker it is reserved to', 'taker', { reserved: true, reservedTo: 'taker' }, { size: 1 }, []],
    ['the taker, handed over to someone', 'taker', { handedOver: true }, { size: 0 }, []],
    ['the taker who has not written', 'taker', {}, { size: 0 }, [], [line('joined')]],
  ])('shows %s', async (_case, me, changes, reply, expected, messages) => {
    const { shown } = await open(me, itemOf(changes), reply, messages);
    expect(shown()).toEqual(expected);
  });

  it('the giver’s tap reserves for the first in line, and the line is read again', async () => {
    const { tap, item, shown } = await open('giver', itemOf(), twoWaiting);
    tap('.reserve-next');
    const request = await vi.waitFor(() => http.expectOne(`${api}/chats/i1/taker/waiting-list/reserve`));
    expect([request.request.method, request.request.body]).toEqual(['POST', { body: {} }]);
    request.flush({ status: 'ok' });
    // The second read is answered with Tom removed from the list, so the texts checked below can
    // only come from the new reply.
    await vi.waitFor(() =>
      http.expectOne(listUrl).flush({ ...twoWaiting, size: 1, people: twoWaiting.people!.slice(1) }),
    );
    // `item` is the object handed to the panel, so this checks that the reservation was written
    // into it in place.
    expect(item).toMatchObject({ reserved: true, reservedTo: 'taker' });
    await vi.waitFor(() =>
      expect(shown()).toEqual(['Waiting list (1)', ann, 'Reserve for the next in line automatically']),
    );
  });

  it('the automatic choice is the listing’s', async () => {
    const { fixture } = await open('giver', itemOf(), twoWaiting);
    // Not awaited, because the request it makes is answered only further down.
    void fixture.componentInstance.setAutoOffer(true);
    // The address names the item and no taker: the choice holds for the item's whole waiting list
    // and not for one chat.
    const request = await vi.waitFor(() => http.expectOne(`${api}/item/waiting-list/i1`));
    expect([request.request.method, request.request.body]).toEqual(['PUT', { body: { autoOffer: true } }]);
    request.flush({ status: 'ok' });
    await vi.waitFor(() => http.expectOne(listUrl).flush({ ...twoWaiting, autoOffer: true }));
  });

  it('the taker joins and leaves; a line about the waiting list reads it again', async () => {
    const { tap, shown, socket } = await open('taker', itemOf({ reserved: true, reservedTo: 'bob' }), {
      size: 1,
    });
    tap('.join');
    // Matched by method too, since joining and the read that follows share the address.
    (await vi.waitFor(() => http.expectOne((r) => r.method === 'POST' && r.url === listUrl))).flush({
      status: 'ok',
    });
    await vi.waitFor(() =>
      http.expectOne((r) => r.method === 'GET' && r.url === listUrl).flush({ size: 2, position: 2 }),
    );
    await vi.waitFor(() =>
      expect(shown()).toEqual(['Your place in the waiting list: 2', 'Leave the waiting list']),
    );

    // Another person's change arrives as a chat message with a `line`, and the panel must read the
    // list again without a tap.
    socket.receive('private-message', line('gone'));
    (await vi.waitFor(() => http.expectOne(listUrl))).flush({ size: 0 });
    await vi.waitFor(() => expect(shown()).toEqual(['Ask to be next in line']));
    // An ordinary message must not cause another read.
    socket.receive('private-message', wrote);
    http.expectNone(listUrl);
  });
});
