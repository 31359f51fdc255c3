/*
 * Exercises FolderPhotoStore on a real temporary folder, made anew by each test and removed after
 * it. One test lets two stores write the same photo at once, the other makes a write fail, and
 * both end by listing the folder to see that only the expected name remains.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { FolderPhotoStore } from '../src/photos/photo-store.js';
import { newPhotoId } from '../src/photos/photo-id.js';

describe('a photo folder shared by several processes', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('writers of one folder never meet on a temporary file, and every file is whole', async () => {
    dir = mkdtempSync(join(tmpdir(), 'freelot-photos-'));
    // Two stores in one process: the same process id, as every container's service has.
    const [first, second] = [new FolderPhotoStore(dir), new FolderPhotoStore(dir)];
    const id = newPhotoId();
    // Equal lengths but different bytes, so a file mixed from both writes matches neither version.
    // Which writer wins is left open.
    const versions = [Buffer.alloc(256 * 1024, 1), Buffer.alloc(256 * 1024, 2)];
    await Promise.all([first.put(id, versions[0]!), second.put(id, versions[1]!)]);
    const stored = await first.get(id);
    expect(versions.some((version) => version.equals(stored!))).toBe(true);
    expect(readdirSync(dir)).toEqual([`${id}.jpg`]);
  });

  test('a write that fails leaves nothing behind', async () => {
    dir = mkdtempSync(join(tmpdir(), 'freelot-photos-'));
    const store = new FolderPhotoStore(dir);
    const id = newPhotoId();
    // A folder where the photo belongs: the rename fails after the bytes were written.
    mkdirSync(join(dir, `${id}.jpg`));
    await expect(store.put(id, Buffer.alloc(1024))).rejects.toThrow();
    // The only entry is the folder made above; a leftover temporary file would show up as a second
    // one.
    expect(readdirSync(dir)).toEqual([`${id}.jpg`]);
  });
});
