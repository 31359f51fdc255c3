/*
 * Drives the hand-over panel as the giver or the taker sees it, and checks its visible lines, its
 * requests and the fields it changes. A test builds a chat and an item, mounts the panel with a
 * fake socket and fake alerts, taps, answers the HTTP request and reads the panel again. The panel
 * writes its changes into the very objects it was given, so tests look at those objects
 * afterwards. Further suites cover offering and picking times, the calendar text and the counts of
 * past hand-overs.
 */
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
import { pickUpSlot, pickUpTime } from './pick-up-time';
import { AlertController } from '@ionic/angular/alert-controller';
import { FakeAlerts } from '../alerts/alerts.fake';
import { calendarEntry } from './calendar-entry';
import { slotsOf } from './pick-up-times-form.component';

const api = environment.apiBaseUrl;
/**
 * Months count from zero in Date.UTC, so 11 is December: 26 December 2026, 14:30 UTC.
 */
const deadline = Date.UTC(2026, 11, 26, 14, 30);
/**
 * The name holds markup on purpose: expected texts contain "<b>" literally, and it would vanish
 * from them if the name were rendered as HTML.
 */
const taker: UserProfile = { userId: 'taker', name: 'Tom <b>', picture: 'p' };
const giver: UserProfile = { userId: 'giver', name: 'Gina', picture: 'p' };

/** "confirmed": reserved, and the taker agreed to the pick-up time. */
type State = 'free' | 'reserved' | 'confirmed' | 'reserved-to-other' | 'given' | 'lapsed';

/**
 * Builds a fresh item for each call, since the panel changes it in place. "free" and "lapsed" give
 * the same unreserved item; what sets them apart is the chat's lapse question, which `open` adds.
 */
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

/** The panel as `me` sees it, with what it shows, one entry per control or line, after a redraw. */
function mountPanel(me: 'giver' | 'taker', chat: Chat, item: HandOverItem) {
  // The user's id decides the side: "giver" is also the item's owner, "taker" the one it is
  // reserved to.
  TestBed.inject(UserService).userId = me;
  const socket = new FakeChatSocket();
  const fixture = TestBed.createComponent(HandOverPanel);
  fixture.componentRef.setInput('chat', chat);
  fixture.componentRef.setInput('item', item);
  fixture.componentRef.setInput('interlocutor', me === 'giver' ? taker : giver);
  fixture.componentRef.setInput('socket', socket);
  // The first redraw comes after all four inputs are set, so the panel never renders without them.
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  // Redraws before it reads, so a test may change the item or receive an event and call this
  // straight away. Paragraphs and buttons come in document order, which lets the expectations
  // check the order of the controls too.
  const shown = () => {
    fixture.detectChanges();
    return [...el.querySelectorAll('p, ion-button')].map((node) => node.textContent!.trim());
  };
  // Clicks the first match only, and throws when the control is not there.
  const tap = (selector: string) => (el.querySelector(selector) as HTMLElement).click();
  return { socket, shown, tap, el, fixture };
}

describe('HandOverPanel', () => {
  let http: HttpTestingController;
  let alerts: FakeAlerts;

  beforeEach(() => {
    alerts = new FakeAlerts();
    // The alerts are created anew for each test, so `alerts.last` cannot return one from an
    // earlier test.
    http = configureAppTest([provideShippedTranslations(), { provide: AlertController, useValue: alerts }]);
  });
  /** Answers the question an irreversible tap asks, once it is shown. */
  const answerAlert = async (button: string) => {
    // Waits for an open alert, not just for one to exist: when a test asks twice, the last alert
    // is the closed first one until the second is made.
    await vi.waitFor(() => expect(alerts.created.at(-1)?.open).toBe(true));
    alerts.last.press(button);
  };
  // Fails the test if a request was sent that it did not expect.
  afterEach(() => http.verify());

  function open(me: 'giver' | 'taker', state: State) {
    // The override comes after the spread, so it wins over whatever the fixture chat holds.
    const chat: Chat = { ...chatOf('i1', 'giver', 'taker', []), lapseQuestion: state === 'lapsed' };
    const item = itemIn(state);
    // Returns the same chat and item that the panel received, so that a test can see the panel's
    // changes on them.
    return { chat, item, ...mountPanel(me, chat, item) };
  }

  // Formatted by the panel's own helper, so the expected texts hold in whatever time zone the
  // tests run.
  const time = pickUpTime(deadline, 'en');
  const pickUp = `Pick up by ${time}`;
  // The giver's lines while the taker has not agreed yet; the refused "Given" test uses them again
  // to show that nothing moved.
  const unconfirmed = [pickUp, 'Tom <b> has not confirmed the pick-up time yet', 'Offer pick-up times'];
  it.each<[string, 'giver' | 'taker', State, string[]]>([
    ['the giver, reserved to this taker', 'giver', 'reserved', [...unconfirmed, 'Given']],
    [
      'the taker, reserved to them',
      'taker',
      'reserved',
      [`I'll pick it up by ${time}`, 'Offer pick-up times', "I can't make it"],
    ],
    [
      'the giver, the taker agreed',
      'giver',
      'confirmed',
      [`Agreed: Tom <b> will pick it up by ${time}`, 'Offer pick-up times', 'Given'],
    ],
    [
      'the taker, agreed',
      'taker',
      'confirmed',
      [
        `Agreed: you'll pick it up by ${time}`,
        'Offer pick-up times',
        'On my way',
        'Running late',
        "I can't make it",
      ],
    ],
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
    // Compares the whole list, so an extra button fails a case just as a missing one does.
    expect(open(me, state).shown()).toEqual(expected);
  });

  it('"Given" asks first, records the hand-over and leaves the rating to the chat screen', async () => {
    const { item, tap, shown } = open('giver', 'reserved');
    tap('.given');
    await answerAlert('Not now');
    // Declining must send nothing. A request that slipped out later would still be caught, because
    // `expectOne` below fails when two match.
    http.expectNone(`${api}/chats/i1/taker/given`);
    tap('.given');
    expect(alerts.last.options.header).toBe('Did you give it to Tom <b>? This cannot be undone.');
    await answerAlert('Given');
    // The request leaves only after the alert's dismissal has resolved, so the first look may come
    // too early and is repeated.
    const request = await vi.waitFor(() => http.expectOne(`${api}/chats/i1/taker/given`));
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ body: {} });
    request.flush({ status: 'ok' });
    await vi.waitFor(() => expect(shown()).toEqual(['Handed over']));
    // The item stays reserved to the taker after the hand-over; `handedOver` is what changes the
    // panel.
    expect(item).toMatchObject({ reserved: true, reservedTo: 'taker', handedOver: true });
  });

  it('a refused "Given" changes nothing', async () => {
    const { item, tap, shown } = open('giver', 'reserved');
    // Keeps the expected error out of the test output and gives the test something to wait for:
    // once it is logged, the refusal has been handled.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    tap('.given');
    await answerAlert('Given');
    (await vi.waitFor(() => http.expectOne(`${api}/chats/i1/taker/given`))).flush(
      { error: 'no' },
      { status: 409, statusText: 'Conflict' },
    );
    await vi.waitFor(() =>
      expect(logged).toHaveBeenCalledWith('Error during marking the item given', expect.anything()),
    );
    expect(item.handedOver).toBeUndefined();
    // The button is still offered, so the giver can try again.
    expect(shown()).toEqual([...unconfirmed, 'Given']);
  });

  it('"I\'ll pick it up by …" agrees to the time, and the giver’s screen hears of it', async () => {
    const { item, tap, shown } = open('taker', 'reserved');
    tap('.confirm');
    // Agreeing asks no question first, so the request is already there after the tap and needs no
    // waiting.
    const request = http.expectOne(`${api}/chats/i1/taker/confirm`);
    expect([request.request.method, request.request.body]).toEqual(['POST', { body: {} }]);
    request.flush({ status: 'ok' });
    await vi.waitFor(() => expect(item.pickupConfirmed).toBe(true));
    expect(shown()).toEqual([
      `Agreed: you'll pick it up by ${time}`,
      'Offer pick-up times',
      'On my way',
      'Running late',
      "I can't make it",
    ]);

    // A second panel with its own item and socket, now as the giver: only the event can tell it of
    // the agreement.
    const giverSide = open('giver', 'reserved');
    giverSide.socket.receive('hand-over', { itemId: 'i1', takerId: 'taker', change: 'confirmed' });
    // The event carries no deadline; the time shown comes from the one the item already had.
    expect(giverSide.shown()).toEqual([
      `Agreed: Tom <b> will pick it up by ${time}`,
      'Offer pick-up times',
      'Given',
    ]);
  });

  it('"I can\'t make it" frees the item on the taker\'s screen', async () => {
    const { item, tap, shown } = open('taker', 'reserved');
    tap('.cancel');
    await answerAlert("I can't make it");
    (await vi.waitFor(() => http.expectOne(`${api}/chats/i1/taker/cancel`))).flush({ status: 'ok' });
    // The item is freed only after the service has answered, hence the wait after the flush.
    await vi.waitFor(() => expect(item.reserved).toBe(false));
    expect(shown()).toEqual([]);
  });

  it.each([
    [false, '.no-show', {}],
    [true, '.picked-up', { reserved: true, handedOver: true }],
  ])('the answer %s closes the question', async (pickedUp, button, after) => {
    const { chat, item, tap, shown } = open('giver', 'lapsed');
    tap(button);
    // Only "did not come" asks: it counts against the taker for good.
    if (!pickedUp) await answerAlert('No, they did not come');
    const request = await vi.waitFor(() => http.expectOne(`${api}/chats/i1/taker/lapse`));
    expect(request.request.body).toEqual({ body: { pickedUp } });
    request.flush({ status: 'ok' });
    await vi.waitFor(() => expect(chat.lapseQuestion).toBe(false));
    // `toMatchObject` looks only at the listed keys, so the empty object in the "did not come"
    // case asserts nothing about the item; the shown lines cover that case.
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
      // The deadline alone shows nothing, because the item is not reserved yet. The two pieces of
      // news arrive separately, and the panel must keep the deadline until the reservation
      // follows.
      expect(shown()).toEqual([]);
      // What the chat screen does with the giver's "reservation-toggled".
      Object.assign(item, { reserved: true, reservedTo: 'taker', reserveDate: deadline - 1 });
      expect(shown()).toEqual([`I'll pick it up by ${time}`, 'Offer pick-up times', "I can't make it"]);
    });

    it('asks the giver once an agreed pick-up lapsed, and tells the taker nothing', () => {
      for (const me of ['giver', 'taker'] as const) {
        const { item, socket, shown } = open(me, 'confirmed');
        // The reservation is cleared before the event comes, so the question has to rest on the
        // agreement that the item still records.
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
      // Same event as above, but the item was never confirmed: without an agreement there is no
      // missed pick-up to ask about.
      expect(chat.lapseQuestion).toBe(false);
      expect(shown()).toEqual([]);
    });

    it("shows the hand-over on the taker's screen, and stops listening when the panel goes", () => {
      const { socket, shown } = open('taker', 'reserved');
      socket.receive('hand-over', { itemId: 'i1', takerId: 'taker', change: 'given' });
      expect(shown()).toEqual(['Handed over']);
      const gone = open('taker', 'reserved');
      gone.fixture.destroy();
      // The socket outlives the panel, so a listener left behind would still mark this item as
      // handed over.
      gone.socket.receive('hand-over', { itemId: 'i1', takerId: 'taker', change: 'given' });
      expect(gone.item.handedOver).toBeUndefined();
    });
  });
});

describe('pick-up times', () => {
  let http: HttpTestingController;
  beforeEach(() => {
    http = configureAppTest([
      provideShippedTranslations(),
      { provide: AlertController, useValue: new FakeAlerts() },
    ]);
  });
  afterEach(() => http.verify());

  // Three hours after the real clock, because the form refuses times that have passed.
  const soon = Date.now() + 3 * 60 * 60 * 1000;
  /** What a `datetime-local` field holds for a time, in the phone's zone. */
  const fieldValue = (time: number) => {
    // The offset is UTC minus local time in minutes, so subtracting it makes `toISOString` print
    // the local clock. One hour east of UTC the offset is -60, and 14:30 UTC comes out as 15:30.
    // The cut to 16 characters drops seconds and the zone mark.
    const local = new Date(time - new Date(time).getTimezoneOffset() * 60_000);
    return local.toISOString().slice(0, 16);
  };
  // Goes through the field's text and back, since the field has no seconds; the plain `soon` would
  // differ from what the form sends.
  const slot = { from: new Date(fieldValue(soon)).getTime() };

  function open(me: 'giver' | 'taker', item: Partial<HandOverItem> = {}) {
    // A reserved item with a deadline but no agreed time; `item` is spread last, so a test can
    // override any field.
    const record: HandOverItem = {
      freelotId: 'i1',
      ownerId: 'giver',
      category: 1,
      description: 'a lamp, blue',
      photos: ['p1'],
      locality: 'Dublin',
      reserved: true,
      reservedTo: 'taker',
      pickupDeadline: deadline,
      ...item,
    };
    return { record, ...mountPanel(me, chatOf('i1', 'giver', 'taker', []), record) };
  }

  it('the giver offers a time, then waits for the taker to pick it', async () => {
    const { record, shown, tap, el, fixture } = open('giver');
    tap('.offer-times');
    // The tap only opens the form; its field exists after this redraw.
    fixture.detectChanges();
    const field = el.querySelector('input[type="datetime-local"]') as HTMLInputElement;
    field.value = fieldValue(soon);
    // Setting `value` from code fires no event, so the form would not hear of the time without
    // this one.
    field.dispatchEvent(new Event('input'));
    tap('.send-times');
    const request = http.expectOne(`${api}/chats/i1/taker/times`);
    expect(request.request.body).toEqual({ body: { slots: [slot] } });
    request.flush({ status: 'ok' });
    // The offer is recorded on the giver's own item once the service accepts it, with no socket
    // event involved.
    await vi.waitFor(() => expect(record.pickupOffer).toEqual({ by: 'giver', slots: [slot] }));
    expect(shown()).toContain(`Waiting for Tom <b> to pick a time: ${pickUpSlot(slot, 'en')}`);
  });

  it('the taker picks one of the giver’s times: agreed, with the one-tap news and the calendar', async () => {
    // One hour after the first slot and one hour long. The name hides the browser's global
    // `window` within this test.
    const window = { from: slot.from + 60 * 60 * 1000, to: slot.from + 2 * 60 * 60 * 1000 };
    const { record, shown, tap } = open('taker', { pickupOffer: { by: 'giver', slots: [slot, window] } });
    expect(shown()).toEqual([
      `I'll pick it up by ${pickUpTime(deadline, 'en')}`,
      'Gina suggests these times. Tap one to agree:',
      pickUpSlot(slot, 'en'),
      pickUpSlot(window, 'en'),
      'Propose another time',
      "I can't make it",
    ]);
    // `tap` would take the first slot; index 1 is the window.
    (document.querySelectorAll('.pick-time')[1] as HTMLElement).click();
    const request = http.expectOne(`${api}/chats/i1/taker/pick`);
    // The start alone names the chosen slot, so two slots with the same start could not be told
    // apart. The form refuses such rows, as the cases below show.
    expect(request.request.body).toEqual({ body: { from: window.from } });
    request.flush({ status: 'ok' });
    await vi.waitFor(() => expect(record.pickupAt).toBe(window.from));
    // The agreed line gives the whole window although only its start was sent; "Add to calendar"
    // appears now that there is an exact time, which agreeing to a mere deadline does not bring.
    expect(shown()).toEqual([
      `Agreed: you pick it up ${pickUpSlot(window, 'en')}`,
      'Propose another time',
      'On my way',
      'Running late',
      'Add to calendar',
      "I can't make it",
    ]);
    tap('.running-late');
    const news = await vi.waitFor(() => http.expectOne(`${api}/chats/i1/taker/status`));
    expect(news.request.body).toEqual({ body: { status: 'running-late' } });
    news.flush({ status: 'ok' });
  });

  it('hears the other side’s offer and agreement', () => {
    const { record, socket, shown } = open('giver');
    socket.receive('hand-over', {
      itemId: 'i1',
      takerId: 'taker',
      change: 'offered',
      offer: { by: 'taker', slots: [slot] },
    });
    expect(shown()).toContain(pickUpSlot(slot, 'en'));
    socket.receive('hand-over', {
      itemId: 'i1',
      takerId: 'taker',
      change: 'agreed',
      pickupAt: slot.from,
      pickupDeadline: slot.from,
    });
    // An agreement ends the offer, so its slots are no longer there to tap.
    expect(record.pickupOffer).toBeUndefined();
    expect(shown()[0]).toBe(`Agreed: Tom <b> picks it up ${pickUpSlot(slot, 'en')}`);
  });

  // An empty `until` makes a row a single moment; otherwise it is a time of day, without a date.
  // "00:00" is never later than the start's own time of day, so that case fails at whatever hour
  // the tests run.
  it.each<[string, { from: string; until: string }[], boolean]>([
    ['one moment', [{ from: fieldValue(soon), until: '' }], true],
    ['a window on the day', [{ from: '2099-01-01T10:00', until: '12:00' }], false],
    ['a time past', [{ from: fieldValue(Date.now() - 60_000), until: '' }], false],
    ['an empty row', [{ from: '', until: '' }], false],
    ['a window ending before it starts', [{ from: fieldValue(soon), until: '00:00' }], false],
    [
      'two rows starting at once',
      [
        { from: fieldValue(soon), until: '' },
        { from: fieldValue(soon), until: '' },
      ],
      false,
    ],
  ])('the form takes %s: %s', (_case, rows, valid) => {
    // Checks only whether the rows are accepted: undefined means refused. The slots themselves are
    // checked by the giver's offer above.
    expect(slotsOf(rows, Date.now()) !== undefined).toBe(valid);
  });
});

describe('calendarEntry', () => {
  // The description line is 150 octets once escaped, so it folds into three lines holding 75, 74
  // and 1 of them. The later lines hold at most 74, because the leading space counts towards the
  // 75.
  it('writes the agreed time in UTC, escapes text values and folds long lines', () => {
    const text = calendarEntry({
      uid: 'i1-taker@freelot',
      slot: { from: Date.UTC(2027, 0, 5, 14, 30), to: Date.UTC(2027, 0, 5, 16) },
      title: 'Pick-up with Tom',
      location: 'Dublin',
      description: `a lamp; blue, with a shade\nand ${'very '.repeat(20)}long`,
      now: Date.UTC(2027, 0, 4, 9),
    });
    const lines = text.split('\r\n');
    expect(lines).toContain('DTSTART:20270105T143000Z');
    expect(lines).toContain('DTEND:20270105T160000Z');
    expect(lines).toContain('DTSTAMP:20270104T090000Z');
    // This beginning is 50 octets long and so lies before the first fold; it can be sought in the
    // folded text as it stands.
    expect(text).toContain('DESCRIPTION:a lamp\\; blue\\, with a shade\\nand very');
    // Measured in octets, as the limit is, and not in characters.
    expect(lines.every((line) => new TextEncoder().encode(line).length <= 75)).toBe(true);
    // Unfolded, the description is whole again.
    expect(text.replace(/\r\n /g, '')).toContain(`${'very '.repeat(20)}long`);
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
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
    // The spans come in the template's order, and the no-show span is absent at zero, so a list of
    // two also proves that it was left out.
    expect([...el.querySelectorAll('span')].map((s) => s.textContent!.trim())).toEqual(expected);
  });
});
