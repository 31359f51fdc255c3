/*
 * Runs photo clean-up, item changes and the photo server against one database and one store, to
 * check that a photo's file and its row stay or go together. Photos are placed straight into the
 * store and the table with a chosen upload time, and clean-up is handed the time it should take as
 * now, so days pass without waiting. The whole suite repeats for each kind of store, and the tests
 * of one kind share their database, so a pass can also remove unused photos of earlier tests.
 */
import type { FastifyInstance } from 'fastify';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findItem } from '../src/items/items.repository.js';
import { recordPhotos } from '../src/photos/photos.repository.js';
import { cleanUpPhotos } from '../src/photos/photo-cleanup.js';
import { newPhotoId } from '../src/photos/photo-id.js';
import { buildStaticServer } from '../src/photos/static.server.js';
import { startTestApi, type TestApi } from './support/test-api.js';
import type { TestIdentity } from './support/identities.js';
import { dublin } from './support/fixtures.js';
import { openTestStore, storeKinds, type TestStore } from './support/photo-stores.js';
import type { PhotoStore } from '../src/photos/photo-store.js';

const hour = 3_600_000;
const day = 24 * hour;
/**
 * Goes to the store directly and is not decoded on the way, so a few bytes do in place of a real
 * picture.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

describe.each(storeKinds)('photos with the %s store', (kind) => {
  let api: TestApi;
  let testStore: TestStore;
  let store: PhotoStore;
  let statics: FastifyInstance;
  beforeAll(async () => {
    api = await startTestApi();
    testStore = await openTestStore(kind, api.config);
    store = testStore.store;
    // Serves from the same store object that clean-up deletes from, so its answers show what a
    // pass removed.
    statics = await buildStaticServer({ config: api.config, store });
  });
  afterAll(async () => {
    await statics.close();
    await testStore.close();
    await api.close();
  });

  // A function, because api and store are first assigned in beforeAll, after this line has run.
  const deps = () => ({ db: api.db, store, config: api.config, logger: pino({ level: 'silent' }) });
  /** Uploads as the photo port leaves them: a file and its row, uploaded at `at`. */
  async function upload(owner: TestIdentity, count: number, at: number): Promise<string[]> {
    const ids = Array.from({ length: count }, () => newPhotoId());
    // Files go in before their rows, so no row points at a photo that is not stored yet.
    for (const id of ids) await store.put(id, jpeg);
    await recordPhotos(api.db, owner.userId, ids);
    // recordPhotos is given no time, so the wanted upload time is written over the row afterwards.
    await api.db.updateTable('photos').set({ created_at: at }).where('id', 'in', ids).execute();
    return ids;
  }
  const addItem = async (owner: TestIdentity, photos: string[]) => {
    const reply = await api.call(owner, 'addItem', {
      payload: {
        category: 1,
        description: 'A sturdy chair',
        photos,
        location: dublin,
        owner: owner.userId,
      },
    });
    return reply;
  };
  /** What the photo server answers, plain and for a cached copy. */
  const served = async (id: string) => [
    (await statics.inject({ url: `/items/${id}.jpg` })).statusCode,
    (await statics.inject({ url: `/items/${id}.jpg`, headers: { 'if-none-match': `"${id}"` } })).statusCode,
  ];
  const rowOf = (id: string) =>
    api.db.selectFrom('photos').select('id').where('id', '=', id).executeTakeFirst();

  describe('clean-up of photos, on a clock of the test’s own', () => {
    // The two ages lie on either side of the limit: 23 hours keeps the upload, one millisecond
    // past 24 hours removes it.
    test.each([
      ['an unused upload within its day', 23 * hour, 'kept'],
      ['an unused upload past its day', 24 * hour + 1, 'removed'],
    ] as const)('%s', async (_case, age, outcome) => {
      const owner = await api.user();
      const now = Date.now();
      const [id] = await upload(owner, 1, now);
      await cleanUpPhotos(deps(), now + age);
      const kept = outcome === 'kept';
      // The request with the matching tag has to turn to 404 as well; a 304 would tell a browser
      // to go on showing its cached copy of a removed photo.
      expect(await served(id!)).toEqual(kept ? [200, 304] : [404, 404]);
      expect(await rowOf(id!)).toEqual(kept ? { id } : undefined);
    });

    test('a photo an item shows stays however old; a deleted item’s photos stay for the retention, then go', async () => {
      const owner = await api.user();
      const start = Date.now();
      const photos = await upload(owner, 2, start);
      const reply = await addItem(owner, photos);
      expect(reply.statusCode, reply.body).toBe(200);
      const itemId = reply.json<{ id: string }>().id;
      // 400 days is far beyond both the day for unused uploads and the 30 days after a deletion,
      // so only the item's use of the photo can be what keeps it.
      await cleanUpPhotos(deps(), start + 400 * day);
      expect(await served(photos[0]!)).toEqual([200, 304]);

      expect((await api.call(owner, 'deleteItem', { params: { freelotId: itemId } })).statusCode).toBe(200);
      // The retention counts from the deletion time the service wrote down, not from the upload,
      // so the passes below are set from that value: 29 days keeps the photos, 30 days and a
      // millisecond removes them.
      const deletedAt = (await findItem(api.db, itemId))!.deleted_at!;
      await cleanUpPhotos(deps(), deletedAt + 29 * day);
      for (const id of photos) expect(await served(id)).toEqual([200, 304]);
      expect((await findItem(api.db, itemId))?.photos).toEqual(photos);

      await cleanUpPhotos(deps(), deletedAt + 30 * day + 1);
      for (const id of photos) {
        expect(await served(id)).toEqual([404, 404]);
        expect(await rowOf(id)).toBeUndefined();
      }
      // An empty list and not undefined: the deleted item itself is still found, and just its
      // photos are gone.
      expect((await findItem(api.db, itemId))?.photos).toEqual([]);
    });

    test('an upload shown as its uploader’s profile picture stays', async () => {
      const owner = await api.user();
      const now = Date.now();
      // The second upload is the control. It has the same age and no use, so its removal shows
      // that the pass did reach photos this old.
      const [avatar, other] = await upload(owner, 2, now);
      const picture = `${api.config.staticPublicUrl}/items/${avatar}.jpg`;
      expect(
        (await api.call(owner, 'registerUser', { payload: { id: owner.userId, name: owner.name, picture } }))
          .statusCode,
      ).toBe(200);
      await cleanUpPhotos(deps(), now + 2 * day);
      expect(await served(avatar!)).toEqual([200, 304]);
      expect(await served(other!)).toEqual([404, 404]);
    });

    test('two processes cleaning at once remove each photo once', async () => {
      const owner = await api.user();
      const now = Date.now();
      await upload(owner, 30, now - 2 * day);
      // Both passes start together on the same thirty photos. If either one failed on a photo the
      // other had already taken, Promise.all would reject and the test with it.
      const passes = await Promise.all([cleanUpPhotos(deps(), now), cleanUpPhotos(deps(), now)]);
      const left = await api.db
        .selectFrom('photos')
        .select('id')
        .where('uploader_id', '=', owner.userId)
        .execute();
      expect(left).toEqual([]);
      // A lower bound, so that unused photos from outside this test may be counted too.
      expect(passes[0]!.unused + passes[1]!.unused).toBeGreaterThanOrEqual(30);
    });
  });

  describe('attaching photos', () => {
    test.each([
      ['fresh uploads of one’s own', 'own', 200],
      ['a photo another item shows', 'used', 409],
      ['an upload about to be cleaned up', 'old', 400],
    ] as const)('%s', async (_case, kind, status) => {
      const owner = await api.user();
      const now = Date.now();
      // 23.5 hours is still inside the day, so clean-up has not taken the photo, yet attaching it
      // is refused: an item must not get a photo that is about to go.
      const [photo] = await upload(owner, 1, kind === 'old' ? now - 23.5 * hour : now);
      if (kind === 'used') expect((await addItem(owner, [photo!])).statusCode).toBe(200);
      // Counted before and after, since a used photo already has one row here. A refusal must
      // leave the count as it was (1 stays 1, 0 stays 0), and a success adds exactly one.
      const before = await api.db
        .selectFrom('item_photos')
        .selectAll()
        .where('photo_id', '=', photo!)
        .execute();
      const reply = await addItem(owner, [photo!]);
      expect(reply.statusCode, reply.body).toBe(status);
      const after = await api.db
        .selectFrom('item_photos')
        .selectAll()
        .where('photo_id', '=', photo!)
        .execute();
      expect(after).toHaveLength(status === 200 ? before.length + 1 : before.length);
    });
  });
});
