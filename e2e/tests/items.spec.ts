/*
 * Drives the home grid, the category bar, the radius slider, pull to refresh, the location alert
 * and the add-item screen in a browser against a running service. The tests start recording
 * requests or replies before the step that causes them, then act, then compare the page with the
 * recording or with what the service returns to the demo user. `openHome` brings the grid to a
 * known starting point, and the counts taken after it are the baseline for later reloads. The
 * listing tests add to data that other tests read too, so they work with differences and
 * time-stamped descriptions, not with fixed lists.
 */
import type { ItemSummary } from '@freelot/protocol';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { demoUser, developmentPosition, photoAddress } from '../support/stack';
import { fillNewItem, gridPhotos, hasExif, itemListRequests, jpegWithExif, pullDown } from './items.fixtures';
import { alertBox } from '../support/ionic';
import { isRouteRequest, isRouteUrl } from '../support/service-api';

/**
 * Scoped to `home`, because the add-item screen has a button of the same name.
 */
const addItemButton = (page: Page) => page.locator('home').getByRole('button', { name: 'Add Item' });

const { latitude, longitude } = developmentPosition;
/**
 * The radius is in kilometres, the same unit as the slider's.
 */
const nearbyQuery = (radius: number) => ({ query: { latitude, longitude, radius } });

/** Opens the app as a new user does and waits for the first nearby photo. */
async function openHome(page: Page) {
  // Has to come before `goto`: the listener reports only requests sent after it is attached.
  const requests = itemListRequests(page);
  await page.goto('/');
  await expect(page.locator('items-list .cell.nearby img').first()).toBeVisible();
  // Callers count reloads from here, so the first load must have sent its one request for all
  // items before they take their baseline.
  await expect.poll(() => requests.all.length).toBe(1);
  // A sent request says nothing about its reply, so the far block is awaited as well; the first
  // test reads its cells right after this returns.
  await expect(page.locator('items-list .other-cities')).toBeVisible();
  return requests;
}

test.describe('the home screen', () => {
  test('shows the nearby photos and, below "IN OTHER CITIES", the far ones', async ({ page, snapshot }) => {
    // The very replies the page got: other tests list items meanwhile, so a list fetched apart
    // from the page's own could differ from what it shows.
    const replyTo = (route: 'nearbyItems' | 'allItems') =>
      page
        .waitForResponse((response) => isRouteRequest(response.request(), route))
        .then((response) => response.json() as Promise<ItemSummary[]>);
    // Both waits begin before `openHome` navigates, since a reply that arrived earlier would be
    // missed and the wait would time out.
    const nearbyReply = replyTo('nearbyItems');
    const allReply = replyTo('allItems');
    await openHome(page);
    const [nearby, all] = await Promise.all([nearbyReply, allReply]);

    // Compares order as well as content. `gridPhotos` reduces an image address to its photo id, so
    // a source ending in `/abc-w300.jpg` counts as `abc`, the form the reply carries.
    expect(await gridPhotos(page, 'nearby')).toEqual(nearby.map((item) => item.photo));
    const nearbyIds = new Set(nearby.map((item) => item.freelotId));
    // Items that are in both replies belong to the nearby block only. With nearby a, b and all c,
    // a, d, the far block must read c, d, in the order of the reply.
    const far = all.filter((item) => !nearbyIds.has(item.freelotId)).map((item) => item.photo);
    // Without a far item the next comparison could pass on two empty lists.
    expect(far.length).toBeGreaterThan(0);
    expect(await gridPhotos(page, 'other')).toEqual(far);
    await expect(page.locator('items-list .other-cities')).toHaveText('IN OTHER CITIES');
    // The far block comes after every nearby cell.
    const order = await page
      .locator('items-list .grid > *')
      .evaluateAll((nodes) => nodes.map((n) => n.className));
    // With 12 nearby cells at indexes 0 to 11 the heading must sit at index 12. A nearby cell
    // below the heading would make the count larger than the index, and a missing heading gives
    // -1, which no count equals.
    expect(order.findIndex((c) => c.includes('other-cities'))).toBe(
      order.filter((c) => c.includes('nearby')).length,
    );
    await snapshot(page, 'home-grid');
  });

  test('the category bar filters the grid without a request', async ({ page, apiAs, snapshot }) => {
    const api = await apiAs(demoUser);
    // The grid exposes only photo ids, so this map leads from a photo back to its item's category.
    const categoryOf = new Map((await api.call('allItems')).map((item) => [item.photo, item.category]));
    const requests = await openHome(page);
    // Copies the numbers, because the arrays in `requests` keep growing while the page is open.
    const before = { nearby: requests.nearby.length, all: requests.all.length };

    const kidsButton = page.getByRole('radio', { name: 'Kids' });
    await kidsButton.click();
    await expect(kidsButton).toBeChecked();
    // `every` is also true for an empty list, so this poll alone would accept a grid with no
    // nearby cells; the length check below rules out a wholly empty grid.
    await expect
      .poll(async () => (await gridPhotos(page, 'nearby')).every((photo) => categoryOf.get(photo) === 3))
      .toBe(true);
    const kids = [...(await gridPhotos(page, 'nearby')), ...(await gridPhotos(page, 'other'))];
    expect(kids.length).toBeGreaterThan(0);
    expect(kids.every((photo) => categoryOf.get(photo) === 3)).toBe(true);
    await snapshot(page, 'home-category-kids');

    await page.getByRole('radio', { name: 'All' }).click();
    // More than one category among the nearby cells shows that the filter is lifted; a grid still
    // limited to Kids would give a set of size 1.
    await expect
      .poll(async () => new Set((await gridPhotos(page, 'nearby')).map((p) => categoryOf.get(p))).size)
      .toBeGreaterThan(1);
    // Covers both changes of category, to Kids and back to All.
    expect({ nearby: requests.nearby.length, all: requests.all.length }).toEqual(before);
  });

  test('the radius slider reloads the nearby items once, 200 ms after the knob rests', async ({
    page,
    snapshot,
  }) => {
    const requests = await openHome(page);
    await page.locator('home').getByRole('button', { name: 'Distance' }).click();
    const slider = page.locator('distance-slider');
    const knob = slider.getByRole('slider', { name: 'Radius in kilometres' });
    await expect(knob).toBeVisible();
    await expect(slider.locator('.distance')).toHaveText('km: 25');
    await snapshot(page, 'home-radius-slider');

    // The track's box gives the scale for `xAt`, the knob's box the point where the mouse goes
    // down. `boundingBox` returns null for an element that is not visible.
    const bar = await slider.locator('ion-range .range-slider').boundingBox();
    const start = await knob.boundingBox();
    if (!bar || !start) throw new Error('the slider is not laid out');
    const before = requests.nearby.length;
    // The page's clock stands still from here and moves only as the test says, so that the
    // pauses between movements and the rest at the end are exact however busy the machine is.
    await page.clock.install();
    // `pauseAt` can only move the clock forward, so the target lies a second ahead of the present.
    await page.clock.pauseAt(Date.now() + 1000);
    // Notes the page's own time at each `ionInput`. The listener runs under the installed clock,
    // so its times can be subtracted from a later `Date.now()` in the page.
    await slider.locator('ion-range').evaluate((range) => {
      const seen = window as unknown as { lastRangeInput: number };
      range.addEventListener('ionInput', () => (seen.lastRangeInput = Date.now()));
    });
    // One continuous movement from 25 towards 40, with pauses shorter than 200 ms.
    const y = start.y + start.height / 2;
    // Maps 1 to 50 km onto the track: 1 is its left end, 50 its right end, and 40 lies at 39/49,
    // about 80 % of the width.
    const xAt = (km: number) => bar.x + ((km - 1) / 49) * bar.width;
    await page.mouse.move(start.x + start.width / 2, y);
    await page.mouse.down();
    // Fifteen moves of 40 ms each make 600 ms, three times the waiting period. A delay that ran
    // from the first movement and did not start again would send its request within the drag and
    // fail the count below.
    for (let km = 26; km <= 40; km++) {
      await page.mouse.move(xAt(km), y, { steps: 2 });
      await page.clock.runFor(40);
    }
    await page.mouse.up();
    await page.clock.runFor(40);
    // Turns a text such as "km: 40" into 40. The mouse may land a step or two short of 40, so the
    // value really shown is kept and compared with the request at the end.
    const shown = Number((await slider.locator('.distance').textContent())!.replace('km: ', ''));
    expect(shown).toBeGreaterThanOrEqual(38);
    expect(requests.nearby.length).toBe(before);
    // The knob rests from the last movement the slider reported, on the page's own clock.
    const sinceRest = await page.evaluate(
      () => Date.now() - (window as unknown as { lastRangeInput: number }).lastRangeInput,
    );
    // Stops 199 ms after the last reported movement. If that was the final mouse move, 80 ms have
    // already passed (40 in the loop, 40 after the release), and 119 remain.
    await page.clock.runFor(199 - sinceRest);
    // A request the page had sent would be seen by the time an evaluation comes back from it.
    await page.evaluate(() => undefined);
    expect(requests.nearby.length).toBe(before);
    // Goes from 199 to 201 ms after the rest, across the 200 ms limit.
    await page.clock.runFor(2);
    await expect.poll(() => requests.nearby.length).toBe(before + 1);
    // Gives a second, unwanted timer the chance to fire while the clock is still under the test's
    // control.
    await page.clock.runFor(1000);
    await page.clock.resume();
    // A later reload would follow a later rest: the marker request shows the page has sent
    // everything it meant to before it.
    await pullDown(page);
    // The slider reloads only the nearby list, so a second request for all items can come only
    // from the pull.
    await expect.poll(() => requests.all.length).toBe(2);
    await expect.poll(() => requests.nearby.length).toBeGreaterThanOrEqual(before + 2);
    // Drops the requests made before the drag, leaving index 0 for the slider's reload.
    const reloads = requests.nearby.slice(before);
    // The slider's one reload, then the pull's.
    expect(reloads).toHaveLength(2);
    expect(new URL(reloads[0]!.url).searchParams.get('radius')).toBe(String(shown));
  });

  test('pulling down reloads both lists', async ({ page }) => {
    const requests = await openHome(page);
    const before = { nearby: requests.nearby.length, all: requests.all.length };
    await pullDown(page);
    await expect.poll(() => requests.nearby.length).toBe(before.nearby + 1);
    await expect.poll(() => requests.all.length).toBe(before.all + 1);
    await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  });
});

test.describe('with location denied', () => {
  // Grants nothing, so the app's request for a position fails in this block.
  test.use({ permissions: [] });

  /** The app's location requests so far, counted in the page. */
  const countGeolocationCalls = (page: Page) =>
    page.evaluate(() => (window as unknown as { geolocationCalls?: number }).geolocationCalls ?? 0);

  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts, so the app's first request is counted
    // too. It runs again on a new navigation and then starts from zero.
    await page.addInitScript(() => {
      const geolocation = navigator.geolocation;
      // Bound, because the native method throws when it is called without its `geolocation`
      // object.
      const original = geolocation.getCurrentPosition.bind(geolocation);
      const counted = window as unknown as { geolocationCalls: number };
      counted.geolocationCalls = 0;
      geolocation.getCurrentPosition = (...args) => {
        counted.geolocationCalls++;
        original(...args);
      };
    });
  });

  test('the location alert shows once, and a reload does not show it again', async ({ page }) => {
    // `openHome` is of no use here: it waits for photos that never appear without a position.
    const requests = itemListRequests(page);
    await page.goto('/');
    const alert = alertBox(page);
    await expect(alert).toBeVisible();
    await expect(alert).toHaveAccessibleName('Location');
    await expect(alert).toHaveAccessibleDescription(
      'Please turn on Geolocation on your phone settings to see the items',
    );
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toHaveCount(0);

    const geolocationCalls = await countGeolocationCalls(page);
    await pullDown(page);
    // Proves that the pull did ask for the position again. Without this, the missing second alert
    // could simply mean that nothing had happened.
    await expect.poll(() => countGeolocationCalls(page)).toBeGreaterThan(geolocationCalls);
    // The refresher closes once the screen has dealt with the failed position, so whatever it
    // would show or request is shown or sent by then.
    await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(requests.nearby).toEqual([]);
    expect(requests.all).toEqual([]);
  });
});

test.describe('listing an item', () => {
  test('a photo from the file chooser takes the first slot, the item is stored and shows first on home at once', async ({
    page,
    apiAs,
    snapshot,
  }) => {
    const api = await apiAs(demoUser);
    const [seeded] = await api.call('nearbyItems', nearbyQuery(5));
    const photo = await jpegWithExif(seeded!.photo);
    // Makes sure the upload carries what the last check expects to be gone; otherwise that check
    // would pass on a photo that never had it.
    expect(hasExif(photo)).toBe(true);
    // The demo user already has items, so the new one is found later as the id that is not in this
    // set.
    const mineBefore = new Set(
      (await api.call('userItems', { params: { userId: demoUser.id } })).map((i) => i.freelotId),
    );

    await openHome(page);
    await addItemButton(page).click();
    const screen = page.locator('add-item-page');
    const addPhoto = screen.getByRole('button', { name: 'Add a photo' });
    const listIt = screen.getByRole('button', { name: 'Add Item' });
    await expect(addPhoto).toHaveCount(2);
    await expect(listIt).toBeDisabled();

    // The wait starts before the click, as the chooser event may fire at once.
    const chooser = page.waitForEvent('filechooser');
    await addPhoto.first().click();
    await (await chooser).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: photo });
    const cropper = page.locator('image-crop-modal');
    const cropDone = cropper.getByRole('button', { name: 'Done' });
    await expect(cropDone).toBeEnabled();
    // The picture is for a person: let the modal's opening animation finish first.
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
    await snapshot(page, 'add-item-crop');
    await cropDone.click();
    // Matches both "Add a photo" and "Replace photo 1", so the count below takes in filled and
    // free cells alike.
    const photoCells = screen.getByRole('button', { name: /photo/ });
    await expect(screen.getByRole('button', { name: /^Replace photo/ }).locator('img')).toHaveCount(1);
    // No gap in front of it: the first cell holds the photo, two add buttons follow.
    await expect(photoCells).toHaveCount(3);
    await expect(photoCells.first()).toHaveAccessibleName('Replace photo 1');
    await expect(photoCells.nth(1)).toHaveAccessibleName('Add a photo');
    await expect(photoCells.nth(2)).toHaveAccessibleName('Add a photo');

    const description = `A tall floor lamp, works, ${Date.now()}`;
    await screen.getByRole('textbox', { name: 'Description' }).fill(description);
    await screen.getByRole('radio', { name: 'Electronics' }).click();
    await expect(screen.getByRole('radio', { checked: true })).toHaveAccessibleName('Electronics');
    await expect(listIt).toBeEnabled();
    await snapshot(page, 'add-item-filled');

    // The upload waits until the busy state has been seen.
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before anything can call it.
    const seen = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => isRouteUrl(url, 'uploadPhotos'),
      async (route) => {
        await seen;
        await route.continue();
      },
    );
    const uploaded = page.waitForRequest((r) => isRouteRequest(r, 'uploadPhotos'));
    await listIt.click();
    // The posted JSON has a `body` string that is itself JSON, hence two parses. The request can
    // be read here although the route still holds it back.
    const sent = JSON.parse(JSON.parse((await uploaded).postData()!).body as string) as { photos: unknown[] };
    expect(sent.photos).toHaveLength(1);
    expect(sent.photos[0]).toMatch(/^data:image\/jpeg;base64,/);
    await expect(screen.getByRole('progressbar', { name: 'Uploading' })).toBeVisible();
    await expect(listIt).toBeDisabled();
    await snapshot(page, 'add-item-busy');
    release();
    await expect(page.locator('add-item-page')).toHaveCount(0);

    const mine = await api.call('userItems', { params: { userId: demoUser.id } });
    // Exactly one new id means that the button listed the item once.
    const added = mine.filter((item) => !mineBefore.has(item.freelotId));
    expect(added).toHaveLength(1);
    const record = await api.call('getItem', { params: { freelotId: added[0]!.freelotId } });
    expect(record).toMatchObject({ description, category: 2, ownerId: demoUser.id });
    expect(record.locality.length).toBeGreaterThan(0);
    expect(record.photos).toHaveLength(1);
    const stored = Buffer.from(await (await fetch(photoAddress(record.photos[0]))).arrayBuffer());
    // 0xff 0xd8 is the JPEG start marker: the stored photo is still a JPEG after its metadata is
    // removed.
    expect(stored.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(hasExif(stored)).toBe(false);

    // Home has its lists again, the new item first, with no pull to refresh.
    await expect.poll(async () => (await gridPhotos(page, 'nearby'))[0]).toBe(record.photos[0]);
    await snapshot(page, 'add-item-listed');
  });

  test('going back during the upload leaves home where it is and lists nothing', async ({ page, apiAs }) => {
    const api = await apiAs(demoUser);
    const [seeded] = await api.call('nearbyItems', nearbyQuery(5));
    const photo = await jpegWithExif(seeded!.photo);
    // Collected from before the first navigation; only messages about navigation are judged at the
    // end.
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    page.on('console', (line) => {
      if (line.type() === 'error') failures.push(line.text());
    });

    await openHome(page);
    await addItemButton(page).click();
    const screen = page.locator('add-item-page');
    const description = `A wooden chair, sturdy, ${Date.now()}`;
    await fillNewItem(page, { photo, description, category: 'House' });

    let releaseUpload!: () => void;
    const held = new Promise<void>((resolve) => (releaseUpload = resolve));
    await page.route(
      (url) => isRouteUrl(url, 'uploadPhotos'),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await screen.getByRole('button', { name: 'Add Item' }).click();
    // Back must be pressed while the upload is under way, so the test first waits for the sign of
    // it.
    await expect(screen.getByRole('progressbar', { name: 'Uploading' })).toBeVisible();
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('add-item-page')).toHaveCount(0);
    // Attaching this late misses nothing, because the upload is still held and a listing would
    // need its result.
    const listings: string[] = [];
    page.on('request', (request) => {
      if (isRouteRequest(request, 'addItem')) listings.push(request.url());
    });
    const uploaded = page.waitForResponse((r) => isRouteRequest(r.request(), 'uploadPhotos'));
    releaseUpload();
    // The upload has to succeed: after a failed one, the missing listing would say nothing about
    // having left the screen.
    expect((await uploaded).status()).toBe(200);
    // The person left: whatever the upload does after that, no listing follows it.
    await page.waitForTimeout(1000);
    // An absence cannot be polled for, as the check would pass at once; the fixed second before it
    // leaves time for a late request to show up.
    expect(listings).toEqual([]);
    const mine = await api.call('userItems', { params: { userId: demoUser.id } });
    expect(mine.map((i) => i.headline)).not.toContain(description);
    await expect(page.locator('ion-nav > home')).toBeVisible();
    expect(failures.filter((text) => /navigation stack|root page/i.test(text))).toEqual([]);
  });
});
