/*
 * Pins down the requests that the user, item and chat services put on the wire: method, address,
 * token, content type and body. A table pairs a service call with the request it must cause, and
 * one test body runs every row against fresh services signed in as the same user. Two separate
 * tests cover members without a value and identifiers that cannot be sent.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Chat } from '@freelot/protocol';
import { environment } from '../environments/environment';
import { configureAppTest } from '../testing/service-test-bed';
import { ChatService } from './chat.service';
import { ItemsService } from './items.service';
import { UserService } from './user.service';

/**
 * The rows spell out the encoded addresses by hand instead of building them with the app's own
 * helper, so a mistake in the encoding shows. For example, "a/b c" must arrive as a%2Fb%20c, and
 * the quote and brackets of "o'k(1)", which encodeURIComponent leaves alone, as %27, %28 and %29.
 */
const api = environment.apiBaseUrl;
/**
 * Uploads go to this second base. Their payload is turned into JSON text before it is wrapped,
 * which is why those rows expect a string in `body`.
 */
const photos = environment.photoServiceUrl;

/**
 * The table is built while the module loads, before any service exists, so each row takes the
 * services as an argument when its test runs.
 */
interface Services {
  user: UserService;
  items: ItemsService;
  chats: ChatService;
}

/** Each request as the app issues it: the call, then what must go over the wire. */
const requests: [
  name: string,
  call: (s: Services) => Promise<unknown>,
  method: string,
  url: string,
  body?: unknown,
][] = [
  [
    'register the user',
    (s) => s.user.sendUserData(),
    'POST',
    `${api}/user`,
    {
      body: {
        id: 'u 1',
        name: 'Ann',
        picture: 'https://p.test/a.jpg',
        pushToken: 'tok',
        platform: 'android',
        language: 'en',
      },
    },
  ],
  ['get a user', (s) => s.user.getUserById('a/b c'), 'GET', `${api}/user/a%2Fb%20c`],
  ['who blocked me', (s) => s.user.getWhoBlockedMe('u1'), 'GET', `${api}/users/blockedme/u1`],
  ['delete the account', (s) => s.user.deleteAccount(), 'DELETE', `${api}/user/u%201`],
  [
    'block a user',
    (s) => s.user.block({ idReported: 'u2', reason: '  spam ' }),
    'PUT',
    `${api}/user/u%201`,
    { body: { type: 'user', idReported: 'u2', reason: 'spam' } },
  ],
  [
    'block an item',
    (s) => s.items.block({ idReported: 'i9', reason: 'fake' }),
    'PUT',
    `${api}/user/u%201`,
    { body: { type: 'item', idReported: 'i9', reason: 'fake' } },
  ],
  [
    'report a user',
    (s) => s.user.report({ userId: 'u2', msg: ' rude ' }),
    'POST',
    `${api}/report`,
    { body: { reportObject: 'user', reporterId: 'u 1', userId: 'u2', msg: 'rude' } },
  ],
  [
    'report an item',
    (s) => s.items.report({ freelotId: 'i9', msg: 'broken' }),
    'POST',
    `${api}/report`,
    { body: { reportObject: 'item', reporterId: 'u 1', freelotId: 'i9', msg: 'broken' } },
  ],
  [
    'upload photos, second slot empty',
    (s) => s.items.sendPhotos(['data:a', undefined, 'data:c']),
    'POST',
    `${photos}/add`,
    { body: '{"photos":["data:a",null,"data:c"]}' },
  ],
  [
    'upload photos, trailing slots empty',
    (s) => s.items.sendPhotos(['data:a', null, null]),
    'POST',
    `${photos}/add`,
    { body: '{"photos":["data:a"]}' },
  ],
  [
    'list an item',
    (s) =>
      s.items.sendItemData({
        category: 3,
        description: 'a lamp',
        photos: ['p1'],
        location: { latitude: 53.1, longitude: -6.2 },
      }),
    'POST',
    `${api}/item/add`,
    {
      body: {
        category: 3,
        description: 'a lamp',
        photos: ['p1'],
        location: { latitude: 53.1, longitude: -6.2 },
        owner: 'u 1',
      },
    },
  ],
  ['get an item', (s) => s.items.getItem('i9'), 'GET', `${api}/item/i9`],
  [
    'get an item with location',
    (s) => s.items.getItem('i9', true),
    'GET',
    `${api}/item/i9?incllocation=true`,
  ],
  [
    'change a description',
    (s) => s.items.updateItem({ freelotId: 'i9', description: 'new text' }),
    'PUT',
    `${api}/item/i9`,
    { body: { desc: 'new text' } },
  ],
  ['delete an item', (s) => s.items.deleteItem('i9'), 'DELETE', `${api}/item/i9`],
  [
    'rate',
    (s) => s.items.rate({ itemId: 'i9', raterId: 'u1', rateeId: 'u2', rating: 4 }),
    'POST',
    `${api}/item/rate`,
    { body: { itemId: 'i9', raterId: 'u1', rateeId: 'u2', rating: 4 } },
  ],
  [
    'reserve',
    (s) => s.items.changeReservation('i9', { reserved: true, reservedTo: 'u2' }),
    'POST',
    `${api}/item/reservation/i9`,
    { body: { reserved: true, reservedTo: 'u2' } },
  ],
  [
    'release',
    (s) => s.items.changeReservation('i9', { reserved: false, reservedTo: 'u2' }),
    'POST',
    `${api}/item/reservation/i9`,
    { body: { reserved: false, reservedTo: 'u2' } },
  ],
  ['all items', (s) => s.items.getOtherItems(), 'GET', `${api}/items/all`],
  ["a user's items", (s) => s.items.getItemsByUserId('u2'), 'GET', `${api}/items/user/u2`],
  [
    "a user's items with reserved",
    (s) => s.items.getItemsByUserId('u2', { includeReserved: true }),
    'GET',
    `${api}/items/user/u2?inclreserved=true`,
  ],
  [
    "a user's items with deleted",
    (s) => s.items.getItemsByUserId('u2', { includeDeleted: true }),
    'GET',
    `${api}/items/user/u2?incldeleted=true`,
  ],
  [
    "a user's items with both",
    (s) => s.items.getItemsByUserId('u2', { includeReserved: true, includeDeleted: true }),
    'GET',
    `${api}/items/user/u2?inclreserved=true&incldeleted=true`,
  ],
  ['give chats', (s) => s.chats.getGiveChats(), 'GET', `${api}/chats/give/user/u%201`],
  ['take chats', (s) => s.chats.getTakeChats(), 'GET', `${api}/chats/take/user/u%201`],
  ['archived chats', (s) => s.chats.getArchivedChats(), 'GET', `${api}/chats/archived/user/u%201`],
  ['check a chat', (s) => s.chats.checkChat('i9', "o'k(1)"), 'GET', `${api}/chats/check/i9/o%27k%281%29`],
  [
    'archive a chat',
    (s) => s.chats.archive({ itemId: 'i9', takerId: 'u2', giverId: 'u 1' } as Chat),
    'PUT',
    `${api}/chats/i9/u2`,
    { body: { archivedBy: 'giver' } },
  ],
];

describe('requests to the service', () => {
  let http: HttpTestingController;
  let services: Services;

  beforeEach(() => {
    http = configureAppTest();
    services = {
      user: TestBed.inject(UserService),
      items: TestBed.inject(ItemsService),
      chats: TestBed.inject(ChatService),
    };
    // The space in the user id is deliberate: addresses must carry it as u%201, while bodies keep
    // the plain "u 1". The other members are those the registration row expects to find in its
    // body.
    Object.assign(services.user, {
      userId: 'u 1',
      name: 'Ann',
      picture: 'https://p.test/a.jpg',
      pushToken: 'tok',
    });
  });

  // Fails a row whose call sent a further request besides the one it was matched with.
  afterEach(() => http.verify());

  it.each(requests)('%s', async (_name, call, method, url, body) => {
    // Not awaited yet: the promise settles only after the flush below.
    const done = call(services);
    // The ID token is fetched before the request leaves.
    const request = await vi.waitFor(() => http.expectOne(url));
    expect(request.request.method).toBe(method);
    // Holds for the photo rows too, since the interceptor adds the token for both service bases.
    expect(request.request.headers.get('Authorization')).toBe('Bearer id-token-1');
    // HttpRequest holds null when it was given no body, so a row without one expects null rather
    // than undefined.
    if (body === undefined) {
      expect(request.request.body).toBeNull();
    } else {
      // Compared as written, so that member order and left-out members count.
      expect(JSON.stringify(request.request.body)).toBe(JSON.stringify(body));
      expect(request.request.headers.get('Content-Type')).toBe('application/json');
    }
    // The GET rows include calls that filter the reply as a list, which would fail on an object;
    // an empty array suits them.
    request.flush(method === 'GET' ? [] : { status: 'ok' });
    // Lets a rejection while the reply is handled fail the row, even though the request itself was
    // right.
    await done;
  });

  // An undefined push token must vanish from the JSON instead of travelling as null. The text is
  // compared because toEqual treats an undefined member and a missing one as the same.
  it('leaves out members that have no value', async () => {
    Object.assign(services.user, { pushToken: undefined });
    const done = services.user.sendUserData();
    const request = await vi.waitFor(() => http.expectOne(`${api}/user`));
    expect(JSON.stringify(request.request.body)).toBe(
      '{"body":{"id":"u 1","name":"Ann","picture":"https://p.test/a.jpg","platform":"android","language":"en"}}',
    );
    request.flush(null);
    await done;
  });

  // deleteItem is not async, so the refusal is thrown at the call itself and toThrow can see it; a
  // rejected promise would not satisfy this check. The verify afterwards confirms that no request
  // left.
  it.each(['', '.', '..'])('refuses the identifier "%s", which cannot name one path segment', (id) => {
    expect(() => services.items.deleteItem(id)).toThrow(/Not a valid identifier/);
  });
});
