/**
 * The app's initial JavaScript as a user downloads it: gzip size of the scripts the production
 * build's index.html loads before the first screen, with everything they import statically.
 * The floor is a blank Ionic standalone starter (fixtures/blank-ionic) on the same Angular,
 * Ionic and zone.js, built with the same builder in the same run.
 *
 *   npm run bench -- app-bundle
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { staticClosure } from '../app/tools/first-screen-preload.mjs';
import { localBuildSettings } from './lib/production-stack.js';
import { printTable } from './lib/stats.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const GOAL_RATIO = 2;

function build(
  label: string,
  cwd: string,
  command: string[],
  outputDir: string,
  settings: Record<string, string> = {},
): void {
  const started = performance.now();
  const result = spawnSync(process.execPath, [...command, '--output-path', outputDir], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, ...settings, NG_CLI_ANALYTICS: 'false' },
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`${label} build failed`);
  }
  console.log(`built ${label} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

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

function measure(outputDir: string, which = initialScripts): Size {
  // Given an output path, the builder puts the browser files under "browser/".
  const webRoot = [join(outputDir, 'browser'), outputDir].find((dir) => existsSync(join(dir, 'index.html')))!;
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
    const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
    build(
      'app (production)',
      join(root, 'app'),
      ['tools/build.mjs', '--configuration', 'production'],
      join(out, 'app'),
      // The production build refuses empty required settings; the local stack's will do.
      localBuildSettings(),
    );
    build(
      'blank Ionic starter',
      join(here, 'fixtures', 'blank-ionic'),
      [ng, 'build', '--configuration', 'production'],
      join(out, 'blank'),
    );
    const app = measure(join(out, 'app'));
    const preloaded = measure(join(out, 'app'), preloadedScripts);
    const blank = measure(join(out, 'blank'));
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
