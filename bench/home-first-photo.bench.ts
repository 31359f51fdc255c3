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
 * which must be free, with a fresh seeded database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser } from '@playwright/test';
import {
  buildApp,
  developmentPosition,
  findChromium,
  median,
  refuseRunningStack,
  serve,
  startSeededService,
} from './lib/production-stack.js';
import { ms, printTable } from './lib/stats.js';

const APP_PORT = 47180;
const GOAL_MS = 1500;

/** Milliseconds from navigation start to the load of the first image matching `selector`. */
async function timeToFirstImage(
  browser: Browser,
  url: string,
  selector: string,
): Promise<{ ms: number; src: string }> {
  const context = await browser.newContext({
    geolocation: developmentPosition,
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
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
    await context.close();
  }
}

export async function main(args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { loads: { type: 'string', default: '10' } } });
  const loads = Number(values.loads);
  await refuseRunningStack();
  const runDir = mkdtempSync(join(tmpdir(), 'freelot-first-photo-'));
  const stops: (() => Promise<void>)[] = [];
  try {
    console.log('building the app (production) ...');
    const webRoot = buildApp(join(runDir, 'app'));

    await startSeededService(runDir, [APP_PORT], stops);

    const floor = { html: '' };
    const server = await serve(webRoot, APP_PORT, { '/floor.html': () => floor.html });
    stops.push(() => new Promise((done) => server.close(() => done())));

    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-gpu',
      ],
    });
    stops.push(() => browser.close());
    const origin = `http://localhost:${APP_PORT}`;
    // One untimed load of each warms the service and the photo server, not the browser (fresh profiles).
    const first = await timeToFirstImage(browser, `${origin}/`, 'items-list .cell.nearby img');
    floor.html = `<!doctype html><img class="floor" src="${first.src}">`;
    await timeToFirstImage(browser, `${origin}/floor.html`, 'img.floor');
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < loads; i++) {
      app.push((await timeToFirstImage(browser, `${origin}/`, 'items-list .cell.nearby img')).ms);
      bare.push((await timeToFirstImage(browser, `${origin}/floor.html`, 'img.floor')).ms);
    }
    console.log();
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
  } finally {
    for (const stop of stops.reverse()) await stop();
    rmSync(runDir, { recursive: true, force: true });
  }
}
