// After a production build: index.html asks for every script the first screen needs at once.
// The builder names only the first ten of the start-up chunks in index.html; the browser finds
// the others only after parsing the files that import them, and the chunks loaded on demand
// before the first screen (the sign-in) only once the app runs. On a slow link each of those
// discoveries costs a round trip.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Source modules loaded on demand before the first screen can show anything. */
export const FIRST_SCREEN_MODULES = ['src/platform/identity/identity.browser.ts'];

const staticImport = /(?:\bfrom|\bimport)\s*["'`]\.\/([^"'`]+\.js)["'`]/g;

/** The file and, transitively, the files it imports statically (not `import()`). */
export function staticClosure(webRoot, files) {
  const seen = new Set();
  const queue = [...files];
  while (queue.length) {
    const file = queue.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(webRoot, file), 'utf8');
    for (const match of code.matchAll(staticImport)) queue.push(match[1]);
  }
  return seen;
}

/** The output file holding each source module, from the build's metafile (stats.json). */
export function chunksOf(stats, modules) {
  return modules.map((module) => {
    const found = Object.entries(stats.outputs).find(
      ([output, { inputs }]) => output.endsWith('.js') && Object.hasOwn(inputs, module),
    );
    if (!found) throw new Error(`no chunk of the build holds ${module}`);
    return found[0].replace(/^.*\//, '');
  });
}

/**
 * Adds a module preload for every script of the first screen that index.html does not name yet,
 * in the order the browser would have found them. The on-demand ones run only after the main
 * script, so they are asked for at a low priority: on a slow link the main script comes first.
 * Returns the files added.
 */
export function preloadFirstScreen(webRoot, stats, modules = FIRST_SCREEN_MODULES) {
  const indexPath = join(webRoot, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const named = new Set([...html.matchAll(/\b(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
  const entries = [...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => m[1]);
  const startUp = staticClosure(webRoot, entries);
  const onDemand = [...staticClosure(webRoot, chunksOf(stats, modules))].filter((file) => !startUp.has(file));
  const unnamed = (files) => [...files].filter((file) => !named.has(file));
  const startUpAdded = unnamed(startUp);
  const onDemandAdded = unnamed(onDemand);
  const links = [
    ...startUpAdded.map((file) => `<link rel="modulepreload" href="${file}">`),
    ...onDemandAdded.map((file) => `<link rel="modulepreload" href="${file}" fetchpriority="low">`),
  ];
  const added = [...startUpAdded, ...onDemandAdded];
  if (added.length === 0) return added;
  const at = html.search(/<script[^>]*\bsrc="[^"]+\.js"/);
  if (at < 0) throw new Error('index.html loads no script');
  writeFileSync(indexPath, html.slice(0, at) + links.join('') + html.slice(at));
  return added;
}
