/**
 * Time from the tap on a home grid cell to the item screen's description and to its photo, as a
 * person on a phone meets it: headless Chromium, a fresh browser profile per load, the optimised
 * production build of the app against the local service with its seeded items, the CPU throttled
 * 4× and 150 ms round trips (set through the devtools protocol). The tap comes once the home
 * screen has had its first photos and a quiet moment, as a person looks before tapping.
 *
 * The floor is a bare page on the same static server under the same throttling that, on a tap,
 * asks the service for the same item and the photo server for the same photo, side by side: the
 * least any app needs for the two.
 *
 *   npm run bench -- item-open               ten loads
 *   npm run bench -- item-open --loads 20
 *
 * It starts the Auth Emulator and the service on the development ports (3000-3300, 9099), which
 * must be free: run it under the browser suite's lock
 * (`flock /tmp/freelot-ports.lock npm run bench -- item-open`).
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { Browser, Page } from '@playwright/test';
import { apiBase, median, root, THROTTLE, throttledPage, withBrowserBench } from './lib/production-stack.js';
import { sized } from './lib/bench-size.js';
import { ms, printTable } from './lib/stats.js';

const GOALS = { description: 1500, photo: 2000 };

const { emulatorToken } = (await import(pathToFileURL(join(root, 'e2e/support/emulator.ts')).href)) as {
  emulatorToken: (account: { id: string; name?: string }) => Promise<string>;
};

interface Opening {
  description: number;
  photo: number;
  itemId?: string;
  photoSrc?: string;
}

/**
 * Marks, in the page, when the description and the photo appear after `tap` runs. Written as
 * page source, not as a function: the benchmark runner's compiler wraps named functions in a
 * helper the page does not have.
 */
async function timeOpening(page: Page, tap: string, description: string, photo: string): Promise<Opening> {
  const [tapSelector, descriptionSelector, photoSelector] = [tap, description, photo].map((s) =>
    JSON.stringify(s),
  );
  return (await page.evaluate(`new Promise((resolve, reject) => {
    const marks = {};
    let start = 0;
    function done() {
      if (marks.description !== undefined && marks.photo !== undefined) {
        observer.disconnect();
        resolve(marks);
      }
    }
    const observer = new MutationObserver(function () {
      const text = document.querySelector(${descriptionSelector});
      if (marks.description === undefined && text && text.textContent.trim()) {
        marks.description = performance.now() - start;
        done();
      }
    });
    document.addEventListener('load', function (event) {
      const target = event.target;
      if (marks.photo === undefined && target instanceof HTMLImageElement && target.matches(${photoSelector})) {
        marks.photo = performance.now() - start;
        marks.photoSrc = target.src;
        done();
      }
    }, true);
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    setTimeout(function () { reject(new Error('the item did not open within 30 s')); }, 30000);
    start = performance.now();
    document.querySelector(${tapSelector}).click();
  })`)) as Opening;
}

async function openInApp(browser: Browser, origin: string): Promise<Opening> {
  const page = await throttledPage(browser);
  try {
    await page.goto(`${origin}/`);
    const cell = page.locator('items-list .cell.nearby').first();
    await cell.locator('img').waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const item = page.waitForResponse((r) => /\/api\/v1\/item\/[^/]+$/.test(new URL(r.url()).pathname));
    item.catch(() => undefined);
    const opening = await timeOpening(
      page,
      'items-list .cell.nearby',
      'item-page .description',
      'item-page img.photo',
    );
    return { ...opening, itemId: decodeURIComponent(new URL((await item).url()).pathname.split('/').pop()!) };
  } finally {
    await page.context().close();
  }
}

async function openInFloor(browser: Browser, origin: string): Promise<Opening> {
  const page = await throttledPage(browser);
  try {
    await page.goto(`${origin}/floor.html`);
    return await timeOpening(page, 'button', 'p.description', 'img.photo');
  } finally {
    await page.context().close();
  }
}

function floorPage(itemUrl: string, token: string, photoSrc: string): string {
  return `<!doctype html><meta name="viewport" content="width=device-width">
<button>open</button><p class="description"></p><img class="photo" alt="">
<script>
document.querySelector('button').addEventListener('click', () => {
  document.querySelector('img').src = ${JSON.stringify(photoSrc)};
  fetch(${JSON.stringify(itemUrl)}, { headers: { Authorization: 'Bearer ' + ${JSON.stringify(token)} } })
    .then((reply) => reply.json())
    .then((item) => (document.querySelector('p').textContent = item.description));
});
</script>`;
}

export async function main(args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { loads: { type: 'string', default: sized('10', '1') } } });
  const loads = Number(values.loads);
  await withBrowserBench('item-open', async ({ origin, browser, setFloor }) => {
    // One untimed opening of each warms the service and the photo server; every timed one has a fresh profile.
    const first = await openInApp(browser, origin);
    const token = await emulatorToken({ id: '1000000000000001', name: 'Dana Demo' });
    setFloor(floorPage(`${apiBase}/item/${encodeURIComponent(first.itemId!)}`, token, first.photoSrc!));
    await openInFloor(browser, origin);
    const app: Opening[] = [];
    const bare: Opening[] = [];
    for (let i = 0; i < loads; i++) {
      app.push(await openInApp(browser, origin));
      bare.push(await openInFloor(browser, origin));
    }
    const row = (name: string, runs: Opening[], part: 'description' | 'photo') => {
      const values = runs.map((run) => run[part]);
      return [
        name,
        String(runs.length),
        ms(median(values)),
        ms(Math.min(...values)),
        ms(Math.max(...values)),
      ];
    };
    console.log(`\nCPU throttled ${THROTTLE.cpuRate}×, ${THROTTLE.roundTripMs} ms round trips`);
    printTable(
      ['after the tap', 'loads', 'median ms', 'min ms', 'max ms'],
      [
        row('floor: description', bare, 'description'),
        row('app: description', app, 'description'),
        row('floor: photo', bare, 'photo'),
        row('app: photo', app, 'photo'),
      ],
    );
    for (const part of ['description', 'photo'] as const) {
      const result = median(app.map((run) => run[part]));
      const base = median(bare.map((run) => run[part]));
      console.log(
        `${part}: app / floor ${(result / base).toFixed(1)}x; goal: median under ${GOALS[part]} ms ${result <= GOALS[part] ? 'met' : 'NOT met'}`,
      );
    }
  });
}
