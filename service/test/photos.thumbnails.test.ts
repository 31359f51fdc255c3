/*
 * Checks the smaller copies kept of each photo, from storing to serving, deleting and later
 * making, and runs the whole suite once per kind of store. Photos go in through `storePhoto`, or
 * through the store's bare `put` where a photo without thumbnails is wanted. They are then looked
 * at from two sides: the file names in the store, and the answers of the static server built on
 * that same store. Database, store and server are shared by the tests of one kind, so each test
 * makes its own photo ids and looks only at those.
 */
import type { FastifyInstance } from 'fastify';
import { pino } from 'pino';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordPhotos } from '../src/photos/photos.repository.js';
import { newPhotoId } from '../src/photos/photo-id.js';
import { storePhoto } from '../src/photos/photo-store.js';
import { buildStaticServer } from '../src/photos/static.server.js';
import { backfillThumbnails } from '../src/photos/thumbnail-backfill.js';
import { makeJpeg } from './photos.fixtures.js';
import { openTestDatabase, type TestDatabase } from './support/test-database.js';
import { openTestStore, storeKinds, type TestStore } from './support/photo-stores.js';
import type { PhotoStore } from '../src/photos/photo-store.js';

describe.each(storeKinds)('thumbnails, %s store', (kind) => {
  let database: TestDatabase;
  let testStore: TestStore;
  let store: PhotoStore;
  let statics: FastifyInstance;
  let wide: Buffer;

  // Narrows the shared store to one photo, since photos of the other tests are still in it. The
  // lists below are compared in order, and `-` sorts before `.`, so the thumbnails come ahead of
  // the full photo.
  const filesOf = async (id: string) => (await testStore.names()).filter((name) => name.startsWith(id));
  const sizeOf = async (bytes: Buffer) => {
    const { width, height } = await sharp(bytes).metadata();
    return [width, height];
  };

  beforeAll(async () => {
    database = await openTestDatabase();
    testStore = await openTestStore(kind, database.config);
    store = testStore.store;
    statics = await buildStaticServer({ config: database.config, store });
    // Twice as wide as high and larger than both thumbnail widths, so both copies must be scaled
    // down.
    wide = await makeJpeg(1000, 500);
  });

  afterAll(async () => {
    // The optional calls let cleanup go on when `beforeAll` failed halfway and left some of these
    // unset. The server goes first, as it uses the store.
    await statics?.close();
    await testStore?.close();
    await database?.close();
  });

  describe('photo thumbnails', () => {
    it('are stored beside the photo at 320 and 640 px on the long side, and served with its cache rules', async () => {
      const id = newPhotoId();
      await storePhoto(store, id, wide, database.config.photoOutput);
      expect(await filesOf(id)).toEqual([`${id}-w320.jpg`, `${id}-w640.jpg`, `${id}.jpg`]);
      // The long side gets the named width and the other keeps the 2:1 shape: 1000 x 500 becomes
      // 320 x 160 and 640 x 320.
      for (const [width, size] of [
        [320, [320, 160]],
        [640, [640, 320]],
      ] as const) {
        const res = await statics.inject({ url: `/items/${id}-w${width}.jpg` });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('image/jpeg');
        expect(res.headers['cache-control']).toMatch(/max-age=31536000.*immutable/);
        expect(await sizeOf(res.rawPayload)).toEqual(size);
        // Sending the etag back must give 304, which spares the client a second download of the
        // same bytes.
        const again = await statics.inject({
          url: `/items/${id}-w${width}.jpg`,
          headers: { 'if-none-match': String(res.headers.etag) },
        });
        expect(again.statusCode).toBe(304);
      }
      // Each size has its own validator, so a cached thumbnail never answers for the photo.
      const full = await statics.inject({ url: `/items/${id}.jpg` });
      expect(full.headers.etag).not.toBe(
        (await statics.inject({ url: `/items/${id}-w320.jpg` })).headers.etag,
      );
    });

    it('never enlarge a small photo', async () => {
      const id = newPhotoId();
      await storePhoto(store, id, await makeJpeg(200, 120), database.config.photoOutput);
      // The 640 copy is asked for, yet it keeps 200 x 120, because the photo is already smaller
      // than that.
      expect(await sizeOf((await store.get(id, 640))!)).toEqual([200, 120]);
    });

    it('go with the photo when it is deleted', async () => {
      const id = newPhotoId();
      await storePhoto(store, id, wide, database.config.photoOutput);
      await store.delete(id);
      expect(await filesOf(id)).toEqual([]);
      expect((await statics.inject({ url: `/items/${id}-w320.jpg` })).statusCode).toBe(404);
    });

    it.each([
      ['another width', (id: string) => `/items/${id}-w480.jpg`],
      ['a width without the photo id', () => '/items/-w320.jpg'],
      ['a thumbnail of an unknown photo', () => `/items/${newPhotoId()}-w320.jpg`],
      ['two widths', (id: string) => `/items/${id}-w320-w640.jpg`],
    ])('404 for %s', async (_name, path) => {
      // A real photo is stored first, so in the rows that use its id the 404 comes from the form
      // of the address and not from a missing photo.
      const id = newPhotoId();
      await storePhoto(store, id, wide, database.config.photoOutput);
      expect((await statics.inject({ url: path(id) })).statusCode).toBe(404);
    });

    it('are made at start for photos stored before them, page by page, and only once', async () => {
      const { db } = database;
      const earlier = Array.from({ length: 5 }, () => newPhotoId());
      // `put` writes just the full photo, which leaves these five in the state of photos stored
      // before thumbnails existed.
      for (const id of earlier) await store.put(id, wide);
      await recordPhotos(db, 'thumb-owner', earlier);
      const logger = pino({ level: 'silent' });
      // Pages smaller than the photos, so that the pass goes on from where a page ended.
      const backfill = (signal: AbortSignal) =>
        backfillThumbnails(db, store, logger, signal, {
          pageSize: 2,
          thumbnailQuality: database.config.photoOutput.thumbnailQuality,
        });

      // Five photos at two to a page make pages of 2, 2 and 1. A pass that ended after its first
      // page would return 2 instead of 5.
      const made = await backfill(new AbortController().signal);
      expect(made).toBe(earlier.length);
      for (const id of earlier)
        expect(await filesOf(id)).toEqual([`${id}-w320.jpg`, `${id}-w640.jpg`, `${id}.jpg`]);
      // A second pass finds the thumbnails in place and counts nothing, so running it at every
      // start does no repeated work.
      expect(await backfill(new AbortController().signal)).toBe(0);

      const stopped = new AbortController();
      // Aborted before the pass begins, so not even the first page may be worked on: the count is
      // 0 and the new photo stays without thumbnails.
      stopped.abort();
      const later = newPhotoId();
      await store.put(later, wide);
      await recordPhotos(db, 'thumb-owner', [later]);
      expect(await backfill(stopped.signal)).toBe(0);
      expect(await filesOf(later)).toEqual([`${later}.jpg`]);
    });
  });
});
