/*
 * Saves searches over a running API, adds listings that do or don't match them, and compares the
 * pushes recorded for each person's token. One API is started for the whole file, so each test
 * makes new people and reads only their tokens. Matching is waited for with settled before pushes
 * are read, since an early look could miss a push or pass an empty list by luck. The last test
 * needs no API: it checks the tile functions against random circles.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Alert, Language } from '@freelot/protocol';
import { tileOf, tilesAround, tilesWithin } from '../src/geo/tiles.js';
import { greatCircleKm } from '../src/geo/distance.js';
import { destination, seededRandom } from '../src/seed/seed-geometry.js';
import type { TestApi } from './support/test-api.js';
import { startAlertingApi, type AlertingApi } from './support/alerting-api.js';
import type { TestIdentity } from './support/identities.js';
import { addItem } from './support/fixtures.js';

/**
 * Handed to the API at start and waited out in the burst test, so raising it lengthens that test
 * by the same amount.
 */
const WINDOW_MS = 400;
const CAP = 3;
const vienna = { latitude: 48.2082, longitude: 16.3738 };

let api: TestApi;
let alerting: AlertingApi;
beforeAll(async () => {
  alerting = await startAlertingApi({ ALERTS_PER_PERSON: String(CAP) }, WINDOW_MS);
  api = alerting.api;
});
afterAll(() => alerting.close());

const person = (language?: Language) => alerting.person(language);

/**
 * Gives back the reply unchecked, because some callers expect a refusal. The centre is fixed, so
 * with the default radius of 5 a listing matches or misses by its own location alone.
 */
async function saveAlert(
  as: TestIdentity,
  words: string,
  options: { radius?: number; category?: number } = {},
) {
  return api.call(as, 'saveAlert', {
    payload: { words, category: options.category ?? 0, radius: options.radius ?? 5, location: vienna },
  });
}

const pushesTo = (token: string) => alerting.pushesTo(token);
const settled = () => alerting.settled();

describe('a saved search tells its person of a matching listing', () => {
  test('once, in their language, never for their own or a blocked person’s item, nor outside the radius or category', async () => {
    const [seeker, giver, blocked, ukrainian] = [
      await person('de'),
      await person(),
      await person(),
      await person('ua'),
    ];
    expect((await saveAlert(seeker, 'Kinderwagen', { category: 3 })).statusCode).toBe(200);
    expect((await saveAlert(ukrainian, 'велосипед')).statusCode).toBe(200);
    await api.call(seeker, 'block', {
      params: { userId: seeker.userId },
      payload: { type: 'user', idReported: blocked.userId, reason: 'spam' },
    });

    // This listing and the next three all contain the saved word, and each breaks one condition:
    // own item, blocked owner, distance 8 against a radius of 5, category 5 against 3. A stray
    // push therefore points to the check that failed.
    await addItem(api, seeker, { description: 'Kinderwagen, mein eigener', location: vienna, category: 3 });
    await addItem(api, blocked, {
      description: 'Kinderwagen vom Blockierten',
      location: vienna,
      category: 3,
    });
    await addItem(api, giver, {
      description: 'Kinderwagen, weit weg',
      location: destination(vienna, 0, 8),
      category: 3,
    });
    await addItem(api, giver, { description: 'Kinderwagen als Spielzeug', location: vienna, category: 5 });
    // The plural has an umlaut that the saved word lacks, so comparing the letters as they stand
    // would not find it.
    const match = await addItem(api, giver, {
      description: 'Kinderwägen, zwei Stück',
      location: vienna,
      category: 3,
    });
    const bike = await addItem(api, giver, { description: 'Дитячі велосипеди', location: vienna });
    await settled();

    // Comparing the whole list catches a second push for the same item as well as one for any near
    // miss.
    expect(pushesTo(seeker.token).map((entry) => entry.notification)).toEqual([
      {
        title: 'Neu für „Kinderwagen“',
        body: 'Kinderwägen, zwei Stück',
        data: { itemId: match, takerId: '', body: 'Kinderwägen, zwei Stück', kind: 'alert' },
      },
    ]);
    expect(
      pushesTo(ukrainian.token).map((entry) => [entry.notification.title, entry.notification.data.itemId]),
    ).toEqual([['Нове за запитом «велосипед»', bike]]);

    // The screen of saved searches lists what each matched.
    const alerts = (await api.call(seeker, 'userAlerts', { params: { userId: seeker.userId } })).json<
      Alert[]
    >();
    expect(
      alerts.map((alert) => [alert.words, alert.category, alert.matches.map((item) => item.freelotId)]),
    ).toEqual([['Kinderwagen', 3, [match]]]);
  });

  test('listings in a burst come as one push at once, then one saying how many', async () => {
    const [seeker, giver] = [await person(), await person()];
    await saveAlert(seeker, 'bookshelf');
    // Added one after another, so number 0 is sure to come first and get the immediate push.
    // Numbers 1 to 3 fall into the window and are counted together, hence the 3 in the second
    // push.
    for (let i = 0; i < 4; i++)
      await addItem(api, giver, { description: `Bookshelf number ${i}`, location: vienna });
    await settled();
    // The first wait lets the matching of all four finish, this one outlasts the window by 100 ms,
    // and the next lets the push sent at its end arrive.
    await new Promise((done) => setTimeout(done, WINDOW_MS + 100));
    await settled();
    expect(
      pushesTo(seeker.token).map((entry) => [entry.notification.title, entry.notification.body]),
    ).toEqual([
      ['New for “bookshelf”', 'Bookshelf number 0'],
      ['New for your alerts', '3 new items match your alerts'],
    ]);
  });
});

describe('saving and stopping', () => {
  test('a person keeps at most the cap, stops only their own, and sees only their own', async () => {
    const [owner, other] = [await person(), await person()];
    const ids: string[] = [];
    for (let i = 0; i < CAP; i++)
      ids.push((await saveAlert(owner, `lamp${i}`)).json<{ alertId: string }>().alertId);
    const over = await saveAlert(owner, 'one more');
    expect([over.statusCode, over.json<{ error: string }>().error]).toEqual([
      409,
      `you keep ${CAP} alerts already, the most one person may: stop one first`,
    ]);
    // The order matters: the owner's own stop succeeding two steps later proves that this refused
    // one left the alert in place, and the 404 after it that stopping removes it.
    expect((await api.call(other, 'stopAlert', { params: { alertId: ids[0]! } })).statusCode).toBe(403);
    expect((await api.call(other, 'userAlerts', { params: { userId: owner.userId } })).statusCode).toBe(403);
    expect((await api.call(owner, 'stopAlert', { params: { alertId: ids[0]! } })).statusCode).toBe(200);
    expect((await api.call(owner, 'stopAlert', { params: { alertId: ids[0]! } })).statusCode).toBe(404);
    // Stopping one of three freed a place, and this save fills it again. The next call is still
    // answered with 400 and not 409, so unusable words are refused even at the cap.
    expect((await saveAlert(owner, 'one more')).statusCode).toBe(200);
    expect((await saveAlert(owner, '"*:')).statusCode).toBe(400);
  });

  test('a stopped alert hears of nothing more', async () => {
    const [seeker, giver] = [await person(), await person()];
    const { alertId } = (await saveAlert(seeker, 'typewriter')).json<{ alertId: string }>();
    await api.call(seeker, 'stopAlert', { params: { alertId } });
    await addItem(api, giver, { description: 'Old typewriter', location: vienna });
    await settled();
    expect(pushesTo(seeker.token)).toEqual([]);
  });
});

test.each([
  [0.01, tilesAround],
  [0.25, tilesAround],
  [0.01, tilesWithin],
  [0.2, tilesWithin],
])('every point of a circle lies in one of the tiles it reaches, %s° tiles (%o)', (degrees, tilesOf) => {
  // A fixed seed draws the same circles on each run, so a failure can be repeated.
  const random = seededRandom(29);
  for (let i = 0; i < 300; i++) {
    // High latitudes matter because a degree of longitude shrinks there: at 85° it is under 10 km,
    // so a circle of 50 km reaches about 5° to either side.
    const centre = { latitude: -85 + random() * 170, longitude: -180 + random() * 360 };
    const radius = 1 + random() * 49;
    const tiles = new Set(tilesOf(centre, radius, degrees));
    for (let j = 0; j < 20; j++) {
      // Every other point close to the edge, where a corner tile is kept or dropped.
      const share = j % 2 ? Math.sqrt(random()) : 1 - random() * 0.01;
      // The root spreads the odd-numbered points evenly over the area: a draw of 0.25 gives half
      // the radius, which encloses a quarter of the circle.
      const point = destination(centre, random() * 360, radius * share);
      // Rounding can put a point meant for the edge just outside, and no tile is owed to it.
      if (greatCircleKm(centre, point) > radius) continue;
      // Only missing tiles fail here; a function that returned too many would pass.
      expect(tiles.has(tileOf(point, degrees)), `${JSON.stringify(centre)} r=${radius}`).toBe(true);
    }
  }
});
