import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Chat, UserProfile } from '@freelot/protocol';
import { provideShippedTranslations } from '../../app/i18n/shipped-catalogues.testing';
import { environment } from '../../environments/environment';
import { chatOf } from '../../services/chat-fixtures.testing';
import { FakeChatSocket } from '../../services/socket/chat-socket.fake';
import { UserService } from '../../services/user.service';
import { configureAppTest } from '../../testing/service-test-bed';
import { HandOverCounts } from '../hand-over-counts/hand-over-counts.component';
import { HandOverPanel, type HandOverItem } from './hand-over-panel.component';
import { pickUpTime } from './pick-up-time';

const api = environment.apiBaseUrl;
const deadline = Date.UTC(2026, 11, 26, 14, 30);
const taker: UserProfile = { userId: 'taker', name: 'Tom <b>', picture: 'p' };
const giver: UserProfile = { userId: 'giver', name: 'Gina', picture: 'p' };

/** "confirmed": reserved, and the taker agreed to the pick-up time. */
type State = 'free' | 'reserved' | 'confirmed' | 'reserved-to-other' | 'given' | 'lapsed';

function itemIn(state: State): HandOverItem {
  const item: HandOverItem = {
    freelotId: 'i1',
    ownerId: 'giver',
    category: 1,
    description: 'a lamp',
    photos: ['p1'],
    locality: 'Dublin',
    reserved: state !== 'free' && state !== 'lapsed',
    reservedTo: state === 'reserved-to-other' ? 'someone' : 'taker',
  };
  if (state === 'reserved' || state === 'confirmed' || state === 'reserved-to-other')
    item.pickupDeadline = deadline;
  if (state === 'confirmed') {
    item.reserved = true;
    item.pickupConfirmed = true;
  }
  if (state === 'given') item.handedOver = true;
  return item;
}

describe('HandOverPanel', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    http = configureAppTest([provideShippedTranslations()]);
  });
  afterEach(() => http.verify());

  function open(me: 'giver' | 'taker', state: State) {
    TestBed.inject(UserService).userId = me;
    const chat: Chat = { ...chatOf('i1', 'giver', 'taker', []), lapseQuestion: state === 'lapsed' };
    const item = itemIn(state);
    const socket = new FakeChatSocket();
    const fixture = TestBed.createComponent(HandOverPanel);
    fixture.componentRef.setInput('chat', chat);
    fixture.componentRef.setInput('item', item);
    fixture.componentRef.setInput('interlocutor', me === 'giver' ? taker : giver);
    fixture.componentRef.setInput('socket', socket);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    /** What the panel shows, one entry per control or line, after a redraw. */
    const shown = () => {
      fixture.detectChanges();
      return [...el.querySelectorAll('p, ion-button')].map((node) => node.textContent!.trim());
    };
    const tap = (selector: string) => (el.querySelector(selector) as HTMLElement).click();
    return { chat, item, socket, shown, tap, fixture };
  }

  const time = pickUpTime(deadline, 'en');
  const pickUp = `Pick up by ${time}`;
  const unconfirmed = [pickUp, 'Tom <b> has not confirmed the pick-up time yet'];
  it.each<[string, 'giver' | 'taker', State, string[]]>([
    ['the giver, reserved to this taker', 'giver', 'reserved', [...unconfirmed, 'Given']],
    ['the taker, reserved to them', 'taker', 'reserved', [`I'll pick it up by ${time}`, "I can't make it"]],
    [
      'the giver, the taker agreed',
      'giver',
      'confirmed',
      [`Agreed: Tom <b> will pick it up by ${time}`, 'Given'],
    ],
    ['the taker, agreed', 'taker', 'confirmed', [`Agreed: you'll pick it up by ${time}`, "I can't make it"]],
    ['the giver, reserved to someone else', 'giver', 'reserved-to-other', []],
    ['the taker, reserved to someone else', 'taker', 'reserved-to-other', []],
    ['either side, not reserved', 'taker', 'free', []],
    ['the giver, handed over', 'giver', 'given', ['Handed over']],
    ['the taker, handed over', 'taker', 'given', ['Handed over']],
    [
      'the giver, the pick-up lapsed',
      'giver',
      'lapsed',
      ['Did Tom <b> pick it up?', 'Yes', 'No, they did not come'],
    ],
    ['the taker, the pick-up lapsed', 'taker', 'lapsed', []],
  ])('shows %s', (_case, me, state, expected) => {
    expect(open(me, state).shown()).toEqual(expected);
  });

  it('"Given" records the hand-over and leaves the rating to the chat screen', async () => {
    const { item, tap, shown } = open('giver', 'reserved');
    tap('.given');
    const request = http.expectOne(`${api}/chats/i1/taker/given`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ body: {} });
    request.flush({ status: 'ok' });
    await vi.waitFor(() => expect(shown()).toEqual(['Handed over']));
    expect(item).toMatchObject({ reserved: true, reservedTo: 'taker', handedOver: true });
  });

  it('a refused "Given" changes nothing', async () => {
    const { item, tap, shown } = open('giver', 'reserved');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    tap('.given');
    http
      .expectOne(`${api}/chats/i1/taker/given`)
      .flush({ error: 'no' }, { status: 409, statusText: 'Conflict' });
    await vi.waitFor(() =>
      expect(logged).toHaveBeenCalledWith('Error during marking the item given', expect.anything()),
    );
    expect(item.handedOver).toBeUndefined();
    expect(shown()).toEqual([...unconfirmed, 'Given']);
  });

  it('"I\'ll pick it up by …" agrees to the time, and the giver’s screen hears of it', async () => {
    const { item, tap, shown } = open('taker', 'reserved');
    tap('.confirm');
    const request = http.expectOne(`${api}/chats/i1/taker/confirm`);
    expect([request.request.method, request.request.body]).toEqual(['POST', { body: {} }]);
    request.flush({ status: 'ok' });
    await vi.waitFor(() => expect(item.pickupConfirmed).toBe(true));
    expect(shown()).toEqual([`Agreed: you'll pick it up by ${time}`, "I can't make it"]);

    const giverSide = open('giver', 'reserved');
    giverSide.socket.receive('hand-over', { itemId: 'i1', takerId: 'taker', change: 'confirmed' });
    expect(giverSide.shown()).toEqual([`Agreed: Tom <b> will pick it up by ${time}`, 'Given']);
  });

  it('"I can\'t make it" frees the item on the taker\'s screen', async () => {
    const { item, tap, shown } = open('taker', 'reserved');
    tap('.cancel');
    http.expectOne(`${api}/chats/i1/taker/cancel`).flush({ status: 'ok' });
    await vi.waitFor(() => expect(item.reserved).toBe(false));
    expect(shown()).toEqual([]);
  });

  it.each([
    [false, '.no-show', {}],
    [true, '.picked-up', { reserved: true, handedOver: true }],
  ])('the answer %s closes the question', async (pickedUp, button, after) => {
    const { chat, item, tap, shown } = open('giver', 'lapsed');
    tap(button);
    const request = http.expectOne(`${api}/chats/i1/taker/lapse`);
    expect(request.request.body).toEqual({ body: { pickedUp } });
    request.flush({ status: 'ok' });
    await vi.waitFor(() => expect(chat.lapseQuestion).toBe(false));
    expect(item).toMatchObject(after);
    expect(shown()).toEqual(pickedUp ? ['Handed over'] : []);
  });

  describe('the "hand-over" event', () => {
    it('brings the deadline of a reservation made while the screen is open', () => {
      const { item, socket, shown } = open('taker', 'free');
      socket.receive('hand-over', {
        itemId: 'i1',
        takerId: 'taker',
        change: 'reserved',
        pickupDeadline: deadline,
      });
      expect(shown()).toEqual([]);
      // What the chat screen does with the giver's "reservation-toggled".
      Object.assign(item, { reserved: true, reservedTo: 'taker', reserveDate: deadline - 1 });
      expect(shown()).toEqual([`I'll pick it up by ${time}`, "I can't make it"]);
    });

    it('asks the giver once an agreed pick-up lapsed, and tells the taker nothing', () => {
      for (const me of ['giver', 'taker'] as const) {
        const { item, socket, shown } = open(me, 'confirmed');
        item.reserved = false;
        socket.receive('hand-over', { itemId: 'i1', takerId: 'taker', change: 'lapsed' });
        expect(shown()).toEqual(
          me === 'giver' ? ['Did Tom <b> pick it up?', 'Yes', 'No, they did not come'] : [],
        );
      }
    });

    it('asks nothing when a pick-up nobody agreed to lapsed', () => {
      const { chat, item, socket, shown } = open('giver', 'reserved');
      item.reserved = false;
      socket.receive('hand-over', { itemId: 'i1', takerId: 'taker', change: 'lapsed' });
      expect(chat.lapseQuestion).toBe(false);
      expect(shown()).toEqual([]);
    });

    it("shows the hand-over on the taker's screen, and stops listening when the panel goes", () => {
      const { socket, shown } = open('taker', 'reserved');
      socket.receive('hand-over', { itemId: 'i1', takerId: 'taker', change: 'given' });
      expect(shown()).toEqual(['Handed over']);
      const gone = open('taker', 'reserved');
      gone.fixture.destroy();
      gone.socket.receive('hand-over', { itemId: 'i1', takerId: 'taker', change: 'given' });
      expect(gone.item.handedOver).toBeUndefined();
    });
  });
});

describe('HandOverCounts', () => {
  beforeEach(() => configureAppTest([provideShippedTranslations()]));

  it.each([
    [
      { givenCount: 3, takenCount: 1, noShowCount: 2, confirmedPickupCount: 5 },
      ['Given: 3', 'Taken: 1', 'Did not come: 2 of 5 confirmed pick-ups'],
    ],
    [{ givenCount: 0, takenCount: 4, noShowCount: 0, confirmedPickupCount: 4 }, ['Given: 0', 'Taken: 4']],
    // From a service that did not count agreements yet: never "2 of 0".
    [{ noShowCount: 2 }, ['Given: 0', 'Taken: 0', 'Did not come: 2 of 2 confirmed pick-ups']],
    [{}, ['Given: 0', 'Taken: 0']],
  ])('shows %o, the no-shows only above zero and out of the pick-ups agreed to', (profile, expected) => {
    const fixture = TestBed.createComponent(HandOverCounts);
    fixture.componentRef.setInput('profile', profile);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    expect([...el.querySelectorAll('span')].map((s) => s.textContent!.trim())).toEqual(expected);
  });
});
