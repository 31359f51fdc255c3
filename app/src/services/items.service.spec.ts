/*
 * Checks what ItemsService keeps and returns as location fixes, block lists and replies change
 * around its requests. A test starts a call without awaiting it, waits for the request to leave,
 * answers it by hand and only then awaits the result; awaiting first would hang. Holding a request
 * open between those steps lets a test change the user's lists or finish another load in the
 * meantime. The user, location and HTTP doubles are set up anew before each test.
 */
import { HttpEventType } from '@angular/common/http';
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { ItemSummary } from '@freelot/protocol';
import { environment } from '../environments/environment';
import { fixAt, type FakeLocation } from '../platform/location/location.fake';
import { LOCATION } from '../platform/location/location.port';
import { fakeOf } from '../platform/platform.fakes';
import { configureAppTest } from '../testing/service-test-bed';
import { GeolocationService } from './geolocation.service';
import { ItemsService } from './items.service';
import { UserService } from './user.service';

const api = environment.apiBaseUrl;

/**
 * The tests turn on the identifier, the owner and the category, so those are the arguments; the
 * other members only complete the type.
 */
const item = (freelotId: string, owner: string, category = 1): ItemSummary => ({
  freelotId,
  owner,
  category,
  locality: 'Bray',
  headline: '',
  photo: 'p-' + freelotId,
});
/**
 * An absent list stays undefined here, so a comparison with [] tells "never loaded" from "loaded
 * and empty".
 */
const ids = (list: readonly ItemSummary[] | undefined) => list?.map((i) => i.freelotId);

describe('ItemsService', () => {
  let http: HttpTestingController;
  let items: ItemsService;
  let user: UserService;
  let location: FakeLocation;

  // The test bed has to be configured before anything is injected from it. The user id set last is
  // the owner that sendItemData puts on a new item.
  beforeEach(() => {
    http = configureAppTest();
    items = TestBed.inject(ItemsService);
    user = TestBed.inject(UserService);
    location = fakeOf<FakeLocation>(LOCATION);
    user.userId = 'me';
  });

  // Spies go first, so that a failing verify cannot leave a silenced console behind for the next
  // test. verify fails on any request still unmatched, which also catches requests a test did not
  // expect.
  afterEach(() => {
    vi.restoreAllMocks();
    http.verify();
  });

  /** The request to `url` (matched without its query), once it has left. */
  const pending = (url: string) => vi.waitFor(() => http.expectOne((r) => r.url.split('?')[0] === url));

  /** Answers the next request to `url` with `body`. */
  async function answer(url: string, body: object | null) {
    // expectOne takes the matched request off the open list, so one test can answer the same
    // address several times.
    const request = await pending(url);
    request.flush(body);
    return request.request;
  }

  describe('update', () => {
    it('asks for a fix, then for the items around it within the radius, in plain decimals', async () => {
      // String(0.0000001) gives "1e-7", so this latitude shows whether the address is written
      // without an exponent.
      location.fix = fixAt(0.0000001, -6.25);
      TestBed.inject(GeolocationService).setDistance(40);
      const done = items.update();
      const request = await answer(`${api}/items/`, [item('a', 'u1')]);
      expect(request.urlWithParams).toBe(`${api}/items/?latitude=0.0000001&longitude=-6.25&radius=40`);
      expect(ids(await done)).toEqual(['a']);
      expect(ids(items.nearby)).toEqual(['a']);
      expect(location.callsOf('getCurrentPosition')).toHaveLength(1);
    });

    // update awaits the fix before it calls getItemsNearby, so a rejected fix ends it before
    // `nearby` is touched.
    it('stops at a location failure with its code: no request, and the earlier list stays', async () => {
      const first = items.update();
      await answer(`${api}/items/`, [item('a', 'u1')]);
      await first;
      location.fail('getCurrentPosition', { code: 1, message: 'denied' });
      // The rejection must be the very shape the location double was given, not wrapped in another
      // error, because callers read its code.
      await expect(items.update()).rejects.toEqual({ code: 1, message: 'denied' });
      http.expectNone(`${api}/items/`);
      expect(ids(items.nearby)).toEqual(['a']);
    });

    // `nearby` is assigned only after the reply has been filtered; clearing it before the request
    // would lose the list on a 503.
    it('keeps the earlier list when the nearby request fails', async () => {
      const first = items.update();
      await answer(`${api}/items/`, [item('a', 'u1')]);
      await first;
      const second = items.update();
      const request = await pending(`${api}/items/`);
      request.flush({ error: 'down' }, { status: 503, statusText: 'Unavailable' });
      await expect(second).rejects.toMatchObject({ status: 503 });
      expect(ids(items.nearby)).toEqual(['a']);
    });
  });

  describe('block-list filters', () => {
    const nearbyReply = [item('a', 'u1'), item('b', 'u2'), item('c', 'u3'), item('d', 'u4')];
    // The nearby items sit in the middle of the full reply, so the expected lists also prove that
    // taking them out keeps the order of the rest.
    const allReply = [item('z', 'u1'), ...nearbyReply, item('y', 'u3'), item('x', 'u5')];

    // Each row gives the block lists, the expected nearby list and the expected other list. With
    // u1 blocked, "a" is missing from the nearby list, so subtracting that list would not remove
    // it from the others; the block filter has to. That leaves y and x, since z is u1's as well
    // and b, c and d are nearby.
    it.each<
      [string, Partial<Pick<UserService, 'blockedItems' | 'blockedUsers' | 'blockedMe'>>, string[], string[]]
    >([
      ['no block lists: the nearby items leave the other list', {}, ['a', 'b', 'c', 'd'], ['z', 'y', 'x']],
      ['a blocked item', { blockedItems: ['b', 'x'] }, ['a', 'c', 'd'], ['z', 'y']],
      ['a blocked user', { blockedUsers: ['u1'] }, ['b', 'c', 'd'], ['y', 'x']],
      ['a user who blocked me', { blockedMe: ['u3'] }, ['a', 'b', 'd'], ['z', 'x']],
      [
        'all three at once',
        { blockedItems: ['d'], blockedUsers: ['u2'], blockedMe: ['u5'] },
        ['a', 'c'],
        ['z', 'y'],
      ],
    ])('%s', async (_case, lists, nearby, others) => {
      Object.assign(user, lists);
      const loaded = items.update();
      await answer(`${api}/items/`, nearbyReply);
      expect(ids(await loaded)).toEqual(nearby);
      // Asked for only once the nearby list is stored, because getOtherItems subtracts that list.
      const rest = items.getOtherItems();
      await answer(`${api}/items/all`, allReply);
      expect(ids(await rest)).toEqual(others);
      expect(ids(items.others)).toEqual(others);
    });

    it('reads the block lists when the response arrives, not when it was asked for', async () => {
      const loaded = items.update();
      const request = await pending(`${api}/items/`);
      // The request has already left with no one blocked. Had the lists been read at that point,
      // "b" would still be in the result.
      user.blockedUsers = ['u2'];
      request.flush([item('a', 'u1'), item('b', 'u2')]);
      expect(ids(await loaded)).toEqual(['a']);
    });

    it('subtracts the nearby list as it stands when the other items arrive', async () => {
      const rest = items.getOtherItems();
      const request = await pending(`${api}/items/all`);
      // The whole nearby load runs while the other items are still on their way. When they were
      // asked for, `nearby` was absent; a set built then would have let "a" through and given a
      // and b.
      const loaded = items.update();
      await answer(`${api}/items/`, [item('a', 'u1')]);
      await loaded;
      request.flush([item('a', 'u1'), item('b', 'u2')]);
      expect(ids(await rest)).toEqual(['b']);
    });

    // u2 is on both user lists, yet "a" stays: filtering by owner would empty the page of a user
    // one has blocked. Only the blocked item "b" goes, and `raw` brings it back.
    it("filters a user's items by blocked item only, and not at all when raw", async () => {
      Object.assign(user, { blockedItems: ['b'], blockedMe: ['u2'], blockedUsers: ['u2'] });
      const reply = [item('a', 'u2'), item('b', 'u2')];
      const filtered = items.getItemsByUserId('u2');
      await answer(`${api}/items/user/u2`, reply);
      expect(ids(await filtered)).toEqual(['a']);
      const raw = items.getItemsByUserId('u2', { raw: true });
      await answer(`${api}/items/user/u2`, reply);
      expect(ids(await raw)).toEqual(['a', 'b']);
    });
  });

  it('per-category views keep list order and match the category number exactly', async () => {
    // The text "3" must not count as category 3. A loose comparison would give a, t, c instead of
    // a, c.
    const wrongType = { ...item('t', 'u1'), category: '3' as unknown as number };
    const loaded = items.update();
    await answer(`${api}/items/`, [item('a', 'u1', 3), item('b', 'u1', 1), wrongType, item('c', 'u2', 3)]);
    await loaded;
    const rest = items.getOtherItems();
    await answer(`${api}/items/all`, [item('d', 'u3', 6), item('e', 'u3', 3)]);
    await rest;
    expect(ids(items.getNearByItemsPerCategory(3))).toEqual(['a', 'c']);
    // A category without items gives an empty array, not undefined.
    expect(ids(items.getNearByItemsPerCategory(5))).toEqual([]);
    expect(ids(items.getOtherItemsPerCategory(3))).toEqual(['e']);
    expect(ids(items.getOtherItemsPerCategory(6))).toEqual(['d']);
  });

  // The new item arrives third in the nearby reply and must end up first, with a and b keeping
  // their order. It is not among the other items, so that list stays as loaded: x alone, since a
  // is already nearby.
  it('after a listing, reloads both lists with the new item first, in new arrays', async () => {
    const first = items.update();
    await answer(`${api}/items/`, [item('a', 'u1')]);
    await first;
    const refreshed = items.refreshAfterListing('new');
    await answer(`${api}/items/`, [item('a', 'u1'), item('b', 'u1'), item('new', 'me')]);
    // What a screen may already be showing while the other items load.
    const shown = items.nearby;
    await answer(`${api}/items/all`, [item('x', 'u3'), item('a', 'u1')]);
    await refreshed;
    expect(ids(items.nearby)).toEqual(['new', 'a', 'b']);
    expect(ids(items.others)).toEqual(['x']);
    // Reordered in place, the shown array would change without a screen noticing.
    expect(ids(shown)).toEqual(['a', 'b', 'new']);
  });

  // sendItemData builds the record member by member and takes the owner from UserService, so the
  // owner passed in never reaches the request.
  it('sends a new item as the signed-in user, whatever owner the record names', async () => {
    const sent = items.sendItemData({
      category: 2,
      description: 'x',
      photos: ['p'],
      location: { latitude: 1, longitude: 2 },
      owner: 'someone-else',
    });
    const request = await answer(`${api}/item/add`, { id: 'new' });
    // The outer `body` is the wrapper member that payloads are sent in, not the request's own body
    // property.
    expect(request.body).toEqual({
      body: {
        category: 2,
        description: 'x',
        photos: ['p'],
        location: { latitude: 1, longitude: 2 },
        owner: 'me',
      },
    });
    expect(await sent).toEqual({ id: 'new' });
  });

  it('reports the share of the photo upload sent, then the photo identifiers', async () => {
    const progress: number[] = [];
    const sent = items.sendPhotos(['data:a'], (share) => progress.push(share));
    const request = await vi.waitFor(() => http.expectOne(`${environment.photoServiceUrl}/add`));
    // 50 of 200 bytes is a share of 0.25, and 200 of 200 is 1. The final response is no progress
    // event, so it adds no third entry.
    request.event({ type: HttpEventType.UploadProgress, loaded: 50, total: 200 });
    request.event({ type: HttpEventType.UploadProgress, loaded: 200, total: 200 });
    request.flush(['id-1']);
    expect(await sent).toEqual(['id-1']);
    expect(progress).toEqual([0.25, 1]);
  });

  describe('failures as error text', () => {
    // The constant hides the global of the same name, hence globalThis. The spy keeps the expected
    // error out of the test output and records it for the check below.
    const console = () => vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);

    // The text is the status, the status text and then the reply's error member; an empty body
    // shows as a pair of quotes.
    it.each([
      ['an error member', { error: 'not yours' }, '403 - Forbidden not yours'],
      ['an empty body', null, '403 - Forbidden ""'],
    ] as [string, object | null, string][])(
      'a failed description change with %s',
      async (_case, body, text) => {
        const log = console();
        const done = items.updateItem({ freelotId: 'i1', description: 'new' });
        const request = await vi.waitFor(() => http.expectOne(`${api}/item/i1`));
        request.flush(body, { status: 403, statusText: 'Forbidden' });
        // toBe holds only if the rejection is the string itself, not an Error carrying it.
        await expect(done).rejects.toBe(text);
        expect(log).toHaveBeenCalledWith(text);
      },
    );

    // getItem does not go through withErrorText, so its caller still gets the status and can tell
    // a 404 from other failures.
    it('passes the failure of an item request on unchanged', async () => {
      const done = items.getItem('i1');
      const request = await vi.waitFor(() => http.expectOne(`${api}/item/i1`));
      request.flush({ error: 'gone' }, { status: 404, statusText: 'Not Found' });
      await expect(done).rejects.toMatchObject({ status: 404, error: { error: 'gone' } });
    });
  });
});
