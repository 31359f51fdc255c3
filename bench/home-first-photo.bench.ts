/**
 * Time from navigation to the first photo of the home grid, as a first-time user meets it:
 * headless Chromium, a fresh browser profile per load, the optimised production build of
 * the app pointed at the local service with its seeded items. The floor is a bare page on
 * the same static server that shows one seeded photo from the photo server.
 *
 *   npm run bench -- home-first-photo          ten loads
 *   npm run bench -- home-first-photo --loads 20
 *
 * The built app has the service's ports and the emulator's address compiled in, so this
 * starts the Auth Emulator and the service on the development ports (3000-3300, 9099),
 * which must be free (run it under the browser suite's lock:
 * `flock /tmp/freelot-e2e.lock npm run bench -- home-first-photo`), with a fresh seeded
 * database grown to 10,000 items around the development position. The app's own files come
 * from a free port. Each load runs with the CPU throttled 4× and 150 ms round trips, set
 * through the devtools protocol, as a mid-range phone on a mobile network meets the app.
 */
import { linkSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from '@playwright/test';
import {
  developmentPosition,
  median,
  THROTTLE,
  throttledPage,
  withBrowserBench,
} from './lib/production-stack.js';
import { sized } from './lib/bench-size.js';
import { ms, printTable } from './lib/stats.js';
import { loadConfig } from '../service/src/config.js';
import { openDatabase } from '../service/src/db/connection.js';
import { insertItems } from '../service/src/items/items.repository.js';
import { destination, seededRandom } from '../service/src/seed/seed-geometry.js';
import { newPhotoId } from '../service/src/photos/photo-id.js';
import { thumbnailWidths } from '../service/src/photos/photo-pipeline.js';

const GOAL_MS = 2500;
/** The grid's items; a tiny run keeps those the seed made. */
const ITEMS = sized(10_000, 0);

/**
 * A new photo with the same files as a seeded one: a photo belongs to one item, so the grown
 * items cannot share the seeded ids, and hard links keep ten thousand photos off the disk.
 */
function copyOfPhoto(photoDir: string, seeded: string): string {
  const id = newPhotoId();
  for (const suffix of ['', ...thumbnailWidths.map((width) => `-w${width}`)]) {
    linkSync(join(photoDir, `${seeded}${suffix}.jpg`), join(photoDir, `${id}${suffix}.jpg`));
  }
  return id;
}

/** Grows the seeded database to `ITEMS` items, spread around the development position, with copies of seeded photos. */
async function growTo(sqlitePath: string, photoDir: string): Promise<void> {
  const db = await openDatabase(loadConfig({ NODE_ENV: 'test', SQLITE_PATH: sqlitePath }));
  try {
    const owners = (await db.selectFrom('users').select('id').execute()).map((row) => row.id);
    const photos = (await db.selectFrom('item_photos').select('photo_id').execute()).map(
      (row) => row.photo_id,
    );
    const { count } = await db
      .selectFrom('items')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    const random = seededRandom(ITEMS);
    const items = Array.from({ length: Math.max(0, ITEMS - Number(count)) }, (_, i) => ({
      ownerId: owners[i % owners.length]!,
      category: 1 + (i % 6),
      description: 'Free to a good home, collect any evening',
      // Denser near the centre, as a town is; the nearest within the radius come first.
      ...destination(developmentPosition, random() * 360, 15 * random() * random()),
      locality: 'Dublin',
      photos: [copyOfPhoto(photoDir, photos[i % photos.length]!)],
    }));
    await insertItems(db, items);
  } finally {
    await db.destroy();
  }
}

async function timeToFirstImage(
  browser: Browser,
  url: string,
  selector: string,
): Promise<{ ms: number; src: string }> {
  const page = await throttledPage(browser);
  try {
    await page.addInitScript((sel) => {
      const seen = window as unknown as { firstImage?: { ms: number; src: string } };
      // Image loads do not bubble, but they pass the document on the way down.
      document.addEventListener(
        'load',
        (event) => {
          const target = event.target as Element;
          if (!seen.firstImage && target instanceof HTMLImageElement && target.matches(sel)) {
            seen.firstImage = { ms: performance.now(), src: target.src };
          }
        },
        true,
      );
    }, selector);
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => (window as unknown as { firstImage?: unknown }).firstImage,
      undefined,
      { timeout: 30_000 },
    );
    return (await handle.jsonValue()) as { ms: number; src: string };
  } finally {
    await page.context().close();
  }
}

export async function main(args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { loads: { type: 'string', default: sized('10', '1') } } });
  const loads = Number(values.loads);
  await withBrowserBench(
    'first-photo',
    async ({ origin, browser, setFloor }) => {
      // One untimed load of each warms the service and the photo server, not the browser (fresh profiles).
      const first = await timeToFirstImage(browser, `${origin}/`, 'items-list .cell.nearby img');
      setFloor(`<!doctype html><img class="floor" src="${first.src}">`);
      await timeToFirstImage(browser, `${origin}/floor.html`, 'img.floor');
      const app: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < loads; i++) {
        app.push((await timeToFirstImage(browser, `${origin}/`, 'items-list .cell.nearby img')).ms);
        bare.push((await timeToFirstImage(browser, `${origin}/floor.html`, 'img.floor')).ms);
      }
      console.log(
        `\n${ITEMS || 'the seeded'} items; CPU throttled ${THROTTLE.cpuRate}×, ${THROTTLE.roundTripMs} ms round trips`,
      );
      printTable(
        ['page', 'loads', 'median ms', 'min ms', 'max ms'],
        [
          [
            'bare page with one photo (floor)',
            String(loads),
            ms(median(bare)),
            ms(Math.min(...bare)),
            ms(Math.max(...bare)),
          ],
          [
            'home screen, first grid photo',
            String(loads),
            ms(median(app)),
            ms(Math.min(...app)),
            ms(Math.max(...app)),
          ],
        ],
      );
      const result = median(app);
      console.log(
        `\napp / floor: ${(result / median(bare)).toFixed(1)}x; goal: median under ${GOAL_MS} ms ${result < GOAL_MS ? 'met' : 'NOT met'}`,
      );
    },
    (runDir) => growTo(join(runDir, 'freelot.sqlite'), join(runDir, 'photos')),
  );
}
