/**
 * The app's initial JavaScript as a user downloads it: gzip size of the scripts the production
 * build's index.html loads before the first screen, with everything they import statically.
 * The floor is a blank Ionic standalone starter (fixtures/blank-ionic) on the same Angular,
 * Ionic and zone.js, built with the same builder in the same run.
 *
 *   npm run bench -- app-bundle *
 * Two builds and their sizes are already its smallest configuration: BENCH_SIZE=tiny changes nothing.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { staticClosure } from '../app/tools/first-screen-preload.mjs';
import { buildApp, buildStarter } from './lib/production-stack.js';
import { printTable } from './lib/stats.js';

const GOAL_RATIO = 2;

/** The files index.html names in tags matching `tag` (with the file in its first group). */
const named = (webRoot: string, tag: RegExp) =>
  [...readFileSync(join(webRoot, 'index.html'), 'utf8').matchAll(tag)].map((m) => m[1]!);

/**
 * The start-up scripts: those of index.html and the start-up chunks it preloads, with,
 * transitively, the chunks they import statically (not `import()`).
 */
export function initialScripts(webRoot: string): string[] {
  const entries = [
    ...named(webRoot, /<script[^>]*\bsrc="([^"]+\.js)"/g),
    ...named(webRoot, /<link rel="modulepreload" href="([^"]+\.js)">/g),
  ];
  return [...staticClosure(webRoot, entries)].sort();
}

/**
 * Code loaded on demand that index.html nevertheless asks for at start, at a low priority,
 * because the first screen needs it (the sign-in); not part of the start-up scripts.
 */
export function preloadedScripts(webRoot: string): string[] {
  const initial = new Set(initialScripts(webRoot));
  const onDemand = named(webRoot, /<link rel="modulepreload" href="([^"]+\.js)" fetchpriority="low">/g);
  return [...staticClosure(webRoot, onDemand)].filter((file) => !initial.has(file)).sort();
}

interface Size {
  files: number;
  raw: number;
  gzip: number;
}

function measure(webRoot: string, which = initialScripts): Size {
  const files = which(webRoot);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(webRoot, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzip };
}

const kB = (bytes: number) => (bytes / 1024).toFixed(1) + ' kB';

export async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'freelot-bundle-'));
  try {
    // A production build of each, as the browser benchmarks serve them.
    const appRoot = buildApp(join(out, 'app'));
    const blankRoot = buildStarter(join(out, 'blank'));
    const app = measure(appRoot);
    const preloaded = measure(appRoot, preloadedScripts);
    const blank = measure(blankRoot);
    console.log();
    printTable(
      ['build', 'initial scripts', 'raw', 'gzip'],
      [
        ['blank Ionic starter (floor)', String(blank.files), kB(blank.raw), kB(blank.gzip)],
        ['app', String(app.files), kB(app.raw), kB(app.gzip)],
        [
          'app: sign-in code preloaded at start',
          String(preloaded.files),
          kB(preloaded.raw),
          kB(preloaded.gzip),
        ],
      ],
    );
    const ratio = app.gzip / blank.gzip;
    console.log(
      `\napp / floor, gzip: ${ratio.toFixed(2)}x (goal: at most ${GOAL_RATIO}x) ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'}`,
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
