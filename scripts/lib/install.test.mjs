/*
 * Builds throwaway project roots in the temp folder and runs against them the two checks
 * ensureInstalled uses to choose between npm ci and npm rebuild. No npm runs: lockfiles and the
 * package are written by hand.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { installIsStale, nativeModulesLoad } from './install.mjs';

test('an install is stale when node_modules is missing or older than the lock', () => {
  const cases = [
    { name: 'fresh clone', lock: 100, installed: null, stale: true },
    { name: 'installed after the lock was written', lock: 100, installed: 101, stale: false },
    { name: 'lock changed since, as after a pull', lock: 200, installed: 101, stale: true },
  ];
  for (const { name, lock, installed, stale } of cases) {
    const root = mkdtempSync(join(tmpdir(), 'install-test-'));
    try {
      writeFileSync(join(root, 'package-lock.json'), '{}');
      // Times are set explicitly, in seconds, so the result does not depend on how fast the files
      // are written. Lock 200 against installed 101 compares as 200000 > 101000 ms, hence stale.
      utimesSync(join(root, 'package-lock.json'), lock, lock);
      if (installed !== null) {
        mkdirSync(join(root, 'node_modules'));
        writeFileSync(join(root, 'node_modules', '.package-lock.json'), '{}');
        utimesSync(join(root, 'node_modules', '.package-lock.json'), installed, installed);
      }
      assert.equal(installIsStale(root), stale, name);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }
});

test('an install whose native module does not load on this Node is found out', () => {
  const root = mkdtempSync(join(tmpdir(), 'install-test-'));
  try {
    // The probe's require.resolve throws here and exits 0, so an absent package counts as loading.
    assert.equal(nativeModulesLoad(root), true, 'nothing installed: nothing to rebuild');
    const pkg = join(root, 'node_modules', 'better-sqlite3');
    mkdirSync(pkg, { recursive: true });
    writeFileSync(join(pkg, 'package.json'), '{"name":"better-sqlite3","main":"index.js"}');
    writeFileSync(join(pkg, 'index.js'), 'module.exports = {};');
    assert.equal(nativeModulesLoad(root), true);
    // What loading a binary built for another Node ABI does.
    writeFileSync(join(pkg, 'index.js'), "throw new Error('NODE_MODULE_VERSION 115')");
    // The package still resolves, so the error from require goes uncaught and the probe exits
    // non-zero. Each call spawns a new process, so the rewritten index.js is not hidden by a
    // module cache.
    assert.equal(nativeModulesLoad(root), false);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
