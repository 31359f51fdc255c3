import { randomBytes } from 'node:crypto';
import { createReadStream, type ReadStream } from 'node:fs';
import { mkdir, open, rename, rm, stat, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { isPhotoId } from './photo-id.js';
import { makeThumbnail, thumbnailWidths, type PhotoOutput, type ThumbnailWidth } from './photo-pipeline.js';
import { S3PhotoStore } from './s3-photo-store.js';
import type { PhotoStore, StoredPhoto } from './stored-photo.js';
import type { Config } from '../config.js';

export type { PhotoStore, StoredPhoto } from './stored-photo.js';

/**
 * The photo's thumbnails first and the photo last, so a stored photo always has them; when a
 * write fails, what was written of this photo goes again.
 */
export async function storePhoto(
  store: PhotoStore,
  id: string,
  bytes: Buffer,
  output: Pick<PhotoOutput, 'thumbnailQuality'>,
): Promise<number> {
  const thumbnails = await Promise.all(thumbnailWidths.map((width) => makeThumbnail(bytes, width, output)));
  try {
    const writes = await Promise.allSettled(
      thumbnailWidths.map((width, index) => store.put(id, thumbnails[index]!, width)),
    );
    const failed = writes.find((write) => write.status === 'rejected');
    if (failed) throw failed.reason;
    await store.put(id, bytes);
  } catch (error) {
    await store.delete(id).catch(() => undefined);
    throw error;
  }
  // What the photo costs its uploader's quota: the photo with its thumbnails.
  return thumbnails.reduce((sum, thumbnail) => sum + thumbnail.length, bytes.length);
}

/** Makes the thumbnails a photo stored before they existed lacks; true when it made any. */
export async function completeThumbnails(
  store: PhotoStore,
  id: string,
  output: Pick<PhotoOutput, 'thumbnailQuality'>,
): Promise<boolean> {
  const missing: ThumbnailWidth[] = [];
  for (const width of thumbnailWidths) if (!(await store.has(id, width))) missing.push(width);
  if (missing.length === 0) return false;
  const bytes = await store.get(id);
  if (!bytes) return false;
  for (const width of missing) await store.put(id, await makeThumbnail(bytes, width, output), width);
  return true;
}

function assertPhotoId(id: string): void {
  // The id becomes a file name: anything but the generated form could reach outside the folder.
  if (!isPhotoId(id)) throw new Error('invalid photo id');
}

export class FolderPhotoStore implements PhotoStore {
  private readonly dir: string;
  private ready: Promise<unknown> | undefined;

  constructor(dir: string) {
    this.dir = resolve(dir);
  }

  private file(id: string, width?: ThumbnailWidth): string {
    assertPhotoId(id);
    return join(this.dir, width ? `${id}-w${width}.jpg` : `${id}.jpg`);
  }

  async put(id: string, bytes: Buffer, width?: ThumbnailWidth): Promise<void> {
    const target = this.file(id, width);
    this.ready ??= mkdir(this.dir, { recursive: true });
    await this.ready;
    // Written aside in the same folder and renamed, so that no process sharing the folder ever
    // serves a half-written file. The name is random: processes on several machines (or in
    // containers, all pid 1) share the folder. Synced first, so that a crash after the rename
    // cannot leave an empty file under an id the database already holds.
    const partial = `${target}.${randomBytes(8).toString('hex')}.partial`;
    try {
      const file = await open(partial, 'wx');
      try {
        await file.writeFile(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }

  async get(id: string, width?: ThumbnailWidth): Promise<Buffer | null> {
    try {
      return await readFile(this.file(id, width));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async open(id: string, width?: ThumbnailWidth): Promise<StoredPhoto | null> {
    const path = this.file(id, width);
    try {
      const info = await stat(path);
      if (!info.isFile()) return null;
      const stream: ReadStream = createReadStream(path);
      return { size: info.size, stream };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async has(id: string, width?: ThumbnailWidth): Promise<boolean> {
    try {
      return (await stat(this.file(id, width))).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async delete(id: string): Promise<void> {
    // The photo first: while any file is left, the photo counts as stored.
    await rm(this.file(id), { force: true });
    await Promise.all(thumbnailWidths.map((width) => rm(this.file(id, width), { force: true })));
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** The store the settings choose: the folder unless `PHOTO_STORE=s3`. */
export function createPhotoStore(config: Pick<Config, 'photoDir' | 'photoStore' | 's3'>): PhotoStore {
  return config.photoStore === 's3' ? new S3PhotoStore(config.s3) : new FolderPhotoStore(config.photoDir);
}

/**
 * Removes photos from the store, one id at a time through `PhotoStore.delete`: every removal
 * (clean-up, account deletion) goes this way, so whatever else is kept per photo goes with it.
 * A failure is reported and the rest carry on; the database no longer names the photo.
 */
export async function deletePhotos(
  store: PhotoStore,
  ids: readonly string[],
  onError: (error: unknown, id: string) => void,
): Promise<void> {
  for (const id of ids) await store.delete(id).catch((error: unknown) => onError(error, id));
}
