/**
 * Lighthouse on the home screen as a first-time user on a mid-range phone meets it (mobile
 * emulation, simulated slow 4G and CPU throttling): the optimised production build of the app,
 * served compressed, against the local service with its seeded items. The floor is the blank
 * Ionic standalone starter (fixtures/blank-ionic), built and served the same way in the same
 * run. Runs alternate between the two, each in a fresh browser profile; medians are printed.
 *
 *   npm run bench -- lighthouse            three runs each
 *   npm run bench -- lighthouse --runs 5
 *   npm run bench -- lighthouse --save     also keeps each app report in bench/results/
 *
 * Needs the development ports (3000-3300, 9099) free: see lib/production-stack.ts.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { sized } from './lib/bench-size.js';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';
import { initialScripts, preloadedScripts } from './app-bundle.bench.js';
import {
  buildApp,
  buildStarter,
  developmentPosition,
  findChromium,
  median,
  refuseRunningStack,
  root,
  serve,
  startSeededService,
} from './lib/production-stack.js';
import { printTable } from './lib/stats.js';

const APP_PORT = 47181;
const STARTER_PORT = 47182;
const photoOrigin = 'http://localhost:3300/items/';

interface Run {
  performance: number;
  accessibility: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  /** Bytes on the wire of the start-up scripts: those index.html loads and those they import statically. */
  initialScriptBytes: number;
  /** Bytes on the wire of the on-demand code index.html preloads at a low priority (the sign-in). */
  preloadedScriptBytes: number;
  /** Photos from the photo server loaded by the largest contentful paint, as the page really loaded. */
  photoBytes: number;
  photos: number;
  /** All photos loaded before the page went quiet. */
  allPhotoBytes: number;
}

interface NetworkRequest {
  url: string;
  transferSize?: number;
  resourceType?: string;
  /** Milliseconds from the navigation's start. */
  networkEndTime?: number;
}

async function measure(
  browser: Browser,
  origin: string,
  initial: ReadonlySet<string>,
  preloaded: ReadonlySet<string>,
  saveAs?: string,
): Promise<Run> {
  const context = await browser.createBrowserContext();
  try {
    await context.overridePermissions(origin, ['geolocation']);
    const page = await context.newPage();
    await page.setGeolocation(developmentPosition);
    const result = await lighthouse(
      origin + '/',
      {
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        // Its tall viewport would load every lazy photo of the page, which no user's screen does.
        disableFullPageScreenshot: true,
      },
      undefined,
      page,
    );
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (saveAs) {
      mkdirSync(join(root, 'bench', 'results'), { recursive: true });
      writeFileSync(join(root, 'bench', 'results', saveAs), JSON.stringify(lhr));
    }
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const requests = ((lhr.audits['network-requests']?.details as { items?: NetworkRequest[] } | undefined)
      ?.items ?? []) as NetworkRequest[];
    const ours = (files: ReadonlySet<string>) =>
      requests.filter((r) => {
        const url = new URL(r.url);
        return url.origin === origin && files.has(url.pathname.slice(1));
      });
    const observed = (
      lhr.audits.metrics?.details as { items?: { observedLargestContentfulPaint?: number }[] }
    )?.items?.[0]?.observedLargestContentfulPaint;
    const allPhotos = requests.filter((r) => r.url.startsWith(photoOrigin));
    const photos = allPhotos.filter(
      (r) => observed !== undefined && (r.networkEndTime ?? Infinity) <= observed,
    );
    const sum = (list: NetworkRequest[]) => list.reduce((total, r) => total + (r.transferSize ?? 0), 0);
    const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
      fcpMs: numeric('first-contentful-paint'),
      lcpMs: numeric('largest-contentful-paint'),
      tbtMs: numeric('total-blocking-time'),
      initialScriptBytes: sum(ours(initial)),
      preloadedScriptBytes: sum(ours(preloaded)),
      photoBytes: sum(photos),
      photos: photos.length,
      allPhotoBytes: sum(allPhotos),
    };
  } finally {
    await context.close();
  }
}

function medians(runs: readonly Run[]): Run {
  const of = (key: keyof Run) => median(runs.map((run) => run[key]));
  return {
    performance: of('performance'),
    accessibility: of('accessibility'),
    fcpMs: of('fcpMs'),
    lcpMs: of('lcpMs'),
    tbtMs: of('tbtMs'),
    initialScriptBytes: of('initialScriptBytes'),
    preloadedScriptBytes: of('preloadedScriptBytes'),
    photoBytes: of('photoBytes'),
    photos: of('photos'),
    allPhotoBytes: of('allPhotoBytes'),
  };
}

const kB = (bytes: number) => (bytes / 1024).toFixed(1) + ' kB';
const s = (ms: number) => (ms / 1000).toFixed(2) + ' s';
const row = (label: string, m: Run) => [
  label,
  String(m.performance),
  String(m.accessibility),
  s(m.fcpMs),
  s(m.lcpMs),
  Math.round(m.tbtMs) + ' ms',
  kB(m.initialScriptBytes) + (m.preloadedScriptBytes ? ` + ${kB(m.preloadedScriptBytes)}` : ''),
  `${m.photos} / ${kB(m.photoBytes)}`,
];

export async function main(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      runs: { type: 'string', default: sized('3', '1') },
      save: { type: 'boolean', default: false },
    },
  });
  const runs = Number(values.runs);
  await refuseRunningStack();
  const runDir = mkdtempSync(join(tmpdir(), 'freelot-lighthouse-'));
  const stops: (() => Promise<void>)[] = [];
  try {
    console.log('building the app (production) and the blank starter ...');
    const appRoot = buildApp(join(runDir, 'app'));
    const starterRoot = buildStarter(join(runDir, 'starter'));
    await startSeededService(runDir, [APP_PORT], stops);
    for (const [webRoot, port] of [
      [appRoot, APP_PORT],
      [starterRoot, STARTER_PORT],
    ] as const) {
      const server = await serve(webRoot, port);
      stops.push(() => new Promise((done) => server.close(() => done())));
    }
    const browser = await puppeteer.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-gpu',
      ],
    });
    stops.push(() => browser.close());
    const targets = {
      app: {
        origin: `http://localhost:${APP_PORT}`,
        initial: new Set(initialScripts(appRoot)),
        preloaded: new Set(preloadedScripts(appRoot)),
      },
      starter: {
        origin: `http://localhost:${STARTER_PORT}`,
        initial: new Set(initialScripts(starterRoot)),
        preloaded: new Set(preloadedScripts(starterRoot)),
      },
    };
    // One untimed load of each warms the service and the photo server, not the browser (fresh profiles).
    for (const target of Object.values(targets))
      await measure(browser, target.origin, target.initial, target.preloaded);
    const results = { app: [] as Run[], starter: [] as Run[] };
    for (let i = 0; i < runs; i++) {
      for (const name of ['app', 'starter'] as const) {
        const saveAs = values.save ? `lighthouse-${name}-${i + 1}.json` : undefined;
        const { origin, initial, preloaded } = targets[name];
        const run = await measure(browser, origin, initial, preloaded, saveAs);
        results[name].push(run);
        console.log(`run ${i + 1} ${name}: performance ${run.performance}, LCP ${s(run.lcpMs)}`);
      }
    }
    const app = medians(results.app);
    const starter = medians(results.starter);
    console.log();
    printTable(
      [
        'page (median of ' + runs + ')',
        'perf',
        'a11y',
        'FCP',
        'LCP',
        'TBT',
        'initial JS (+ preloaded)',
        'photos by LCP',
      ],
      [row('blank Ionic starter (floor)', starter), row('app home screen', app)],
    );
    const goals: [string, number, string, boolean][] = [
      ['performance score', app.performance, 'at least 90', app.performance >= 90],
      [
        'performance / floor',
        app.performance / starter.performance,
        'at least 0.95x',
        app.performance >= 0.95 * starter.performance,
      ],
      ['LCP / floor', app.lcpMs / starter.lcpMs, 'at most 1.3x', app.lcpMs <= 1.3 * starter.lcpMs],
      [
        'initial scripts / floor',
        app.initialScriptBytes / starter.initialScriptBytes,
        'at most 1.6x',
        app.initialScriptBytes <= 1.6 * starter.initialScriptBytes,
      ],
      ['accessibility score', app.accessibility, '100', app.accessibility === 100],
    ];
    console.log();
    for (const [what, value, goal, met] of goals) {
      const shown = Number.isInteger(value) ? String(value) : value.toFixed(2) + 'x';
      console.log(`${what}: ${shown} (goal: ${goal}) ${met ? 'met' : 'NOT met'}`);
    }
    console.log(
      `with the sign-in code preloaded at start: ${kB(app.initialScriptBytes + app.preloadedScriptBytes)}, ` +
        `${((app.initialScriptBytes + app.preloadedScriptBytes) / starter.initialScriptBytes).toFixed(2)}x the floor`,
    );
    console.log(
      `home photo bytes by the largest paint: ${kB(app.photoBytes)} in ${app.photos} photos; in the whole load: ${kB(app.allPhotoBytes)}`,
    );
  } finally {
    for (const stop of stops.reverse()) await stop();
    rmSync(runDir, { recursive: true, force: true });
  }
}
