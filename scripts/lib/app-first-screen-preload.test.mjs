/*
 * Runs preloadFirstScreen on a small hand-written build in a temporary folder and reads index.html
 * back to see which modulepreload links it gained. The stats object and the file contents have to
 * fit each other: the stats lead from a source file to its chunk, and the import statements inside
 * the chunks lead on to the rest. Each test builds its own copy and removes it in a finally block.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { preloadFirstScreen } from '../../app/tools/first-screen-preload.mjs';

/** A built app as esbuild writes one: static imports as `from"./x.js"`, on-demand ones as import(`./x.js`). */
function builtApp() {
  const webRoot = mkdtempSync(join(tmpdir(), 'freelot-preload-'));
  const files = {
    'index.html':
      '<html><head></head><body><app-root></app-root>' +
      '<link rel="modulepreload" href="chunk-core.js">' +
      '<script src="polyfills.js" type="module"></script><script src="main.js" type="module"></script></body></html>',
    'polyfills.js': 'var zone=1;',
    'main.js':
      'import{a}from"./chunk-core.js";import"./chunk-late.js";const s=()=>import(`./chunk-signin.js`);',
    'chunk-core.js': 'export const a=1;',
    'chunk-late.js': 'export const b=2;',
    'chunk-signin.js':
      'import{c}from"./chunk-auth.js";import{a}from"./chunk-core.js";import{m}from"./main.js";',
    'chunk-auth.js': 'export const c=3;',
    'chunk-screen.js': 'export const other=4;',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(webRoot, name), text);
  // These outputs tie a source to its chunk. The .map entry lists src/sign-in.ts as well, yet it
  // must not turn up among the preloads.
  const stats = {
    outputs: {
      'dist/browser/chunk-signin.js': { inputs: { 'src/sign-in.ts': {} } },
      'dist/browser/chunk-signin.js.map': { inputs: { 'src/sign-in.ts': {} } },
      'dist/browser/chunk-screen.js': { inputs: { 'src/screen.ts': {} } },
    },
  };
  // html reads the file anew on each call, so a test can compare the page before and after.
  return { webRoot, stats, html: () => readFileSync(join(webRoot, 'index.html'), 'utf8') };
}

test('index.html preloads the start-up chunks it did not name and the on-demand sign-in with its imports, once', () => {
  const { webRoot, stats, html } = builtApp();
  try {
    const added = preloadFirstScreen(webRoot, stats, ['src/sign-in.ts']);
    // chunk-core.js is not added because the page already links it, nor is main.js, which the
    // sign-in chunk imports, because it is already a script there.
    assert.deepEqual(added.sort(), ['chunk-auth.js', 'chunk-late.js', 'chunk-signin.js']);
    const page = html();
    const preloads = [...page.matchAll(/modulepreload" href="([^"]+)"/g)].map((m) => m[1]);
    assert.deepEqual(preloads.sort(), ['chunk-auth.js', 'chunk-core.js', 'chunk-late.js', 'chunk-signin.js']);
    // Ahead of the scripts, so the browser asks for all of them while it reads the page; what
    // runs only after the main script at a low priority, what the main script needs at the usual one.
    assert.ok(page.indexOf('chunk-signin.js') < page.indexOf('<script src="polyfills.js"'));
    assert.match(page, /<link rel="modulepreload" href="chunk-late.js">/);
    assert.match(page, /<link rel="modulepreload" href="chunk-signin.js" fetchpriority="low">/);
    assert.match(page, /<link rel="modulepreload" href="chunk-auth.js" fetchpriority="low">/);
    // Its source was not asked for, and none of the chunks imports it.
    assert.doesNotMatch(page, /chunk-screen\.js/);
    // A second run finds the links in place, so it adds none and leaves the page as it was.
    assert.deepEqual(preloadFirstScreen(webRoot, stats, ['src/sign-in.ts']), []);
    assert.equal(html(), page);
  } finally {
    rmSync(webRoot, { recursive: true, force: true });
  }
});

test('a first-screen module that no chunk holds stops the build with its name', () => {
  const { webRoot, stats, html } = builtApp();
  try {
    const before = html();
    assert.throws(
      () => preloadFirstScreen(webRoot, stats, ['src/renamed.ts']),
      /no chunk of the build holds src\/renamed\.ts/,
    );
    // The error must come before any write, so that a failed call leaves the page untouched.
    assert.equal(html(), before);
  } finally {
    rmSync(webRoot, { recursive: true, force: true });
  }
});
