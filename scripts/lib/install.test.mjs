/*
 * Builds a throwaway project root for each case, gives the two lockfiles chosen modification
 * times, and compares the verdict of installIsStale with the expected one.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { installIsStale } from './install.mjs';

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
      // Numbers given to utimesSync are seconds, so 100 and 101 lie a full second apart however
      // fast the files are written.
      utimesSync(join(root, 'package-lock.json'), lock, lock);
      // A null leaves out node_modules itself, the state before a first install.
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
