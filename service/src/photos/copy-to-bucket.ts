import { readdir } from 'node:fs/promises';
import { FolderPhotoStore, type PhotoStore } from './photo-store.js';
import { isPhotoId } from './photo-id.js';
import { thumbnailWidths, type ThumbnailWidth } from './photo-pipeline.js';

export interface CopyCounts {
  copied: number;
  /** Already in the bucket, from an earlier run. */
  present: number;
  /** Files in the folder that name no photo (a write interrupted long ago, anything else). */
  ignored: number;
}

const fileName = new RegExp(`^([0-9a-f]+?)(?:-w(${thumbnailWidths.join('|')}))?\\.jpg$`);

/**
 * Copies the photos of a folder into a bucket store, each object at most once: what is there
 * already is left as it is, so a run that stopped half-way (the gateway away, the machine
 * restarted) is finished by running it again, and a run after that copies nothing. A photo's
 * thumbnails go before the photo, as an upload stores them, so a photo found in the bucket has
 * them; objects appear whole, so an interrupted copy leaves nothing partial.
 */
export async function copyFolderToBucket(
  dir: string,
  bucket: PhotoStore,
  onProgress: (counts: CopyCounts) => void = () => undefined,
  atOnce = 8,
): Promise<CopyCounts> {
  const folder = new FolderPhotoStore(dir);
  const byPhoto = new Map<string, (ThumbnailWidth | undefined)[]>();
  const counts: CopyCounts = { copied: 0, present: 0, ignored: 0 };
  for (const name of (await readdir(dir)).sort()) {
    const [, id = '', width] = fileName.exec(name) ?? [];
    if (!isPhotoId(id)) {
      counts.ignored++;
      continue;
    }
    const files = byPhoto.get(id) ?? [];
    files.push(width ? (Number(width) as ThumbnailWidth) : undefined);
    byPhoto.set(id, files);
  }
  const copyPhoto = async (id: string, files: (ThumbnailWidth | undefined)[]) => {
    // The photo itself (no width) last.
    for (const width of files.sort((a, b) => (a ?? Infinity) - (b ?? Infinity))) {
      if (await bucket.has(id, width)) {
        counts.present++;
        continue;
      }
      const bytes = await folder.get(id, width);
      if (!bytes) continue;
      await bucket.put(id, bytes, width);
      counts.copied++;
    }
    onProgress(counts);
  };
  const queue = [...byPhoto];
  await Promise.all(
    Array.from({ length: atOnce }, async () => {
      for (let next = queue.shift(); next; next = queue.shift()) await copyPhoto(...next);
    }),
  );
  return counts;
}
