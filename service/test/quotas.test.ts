/*
 * Drives the limits on listed items and stored photo bytes through real requests, and checks the
 * replies against the rows the database keeps. One test API serves the item calls, and a second
 * server serves the uploads; both use the same database and authenticator, so what one stores the
 * other can list, delete and count. The upload server carries its own small byte quota, which a
 * few rounds can fill. Each test signs in its own users, so the counts of one test do not eat into
 * those of another.
 */
import type { FastifyInstance } from 'fastify';
import { apiPrefix, pathOf } from '@freelot/protocol';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildPhotoUploadServer } from '../src/photos/upload.server.js';
import { storedPhotoBytes } from '../src/photos/photo-quota.js';
import { jpegDataAddress, makeJpeg } from './photos.fixtures.js';
import { startTestApi, type TestApi } from './support/test-api.js';
import type { TestIdentity } from './support/identities.js';
import { dublin, uploadedPhotos } from './support/fixtures.js';

const MiB = 1024 * 1024;
const day = 24 * 60 * 60 * 1000;

let api: TestApi;
let uploads: FastifyInstance;
let photo: string;
/**
 * In bytes. The refusal text checked below speaks of 0.3 MB, which is this number in millions, so
 * a change here must go along with that pattern.
 */
const quota = 300_000;

beforeAll(async () => {
  // The limit of 4 items is built into the tests: the loop of four, the split into 3 accepted and
  // 5 refused, and the words "you listed 4 items".
  api = await startTestApi({ ITEMS_PER_DAY: '4', PHOTO_BYTES_PER_USER: String(16 * MiB) });
  // The smallest quota the settings take would need hundreds of test photos: this one is 300 kB.
  uploads = await buildPhotoUploadServer({
    config: { ...api.config, quotas: { itemsPerDay: 4, photoBytesPerUser: quota } },
    db: api.db,
    authenticator: api.authenticator,
  });
  photo = jpegDataAddress(await makeJpeg(400, 300));
});
afterAll(async () => {
  // The upload server borrows the database and the authenticator of `api`, so it is closed first,
  // while both are still there.
  await uploads.close();
  await api.close();
});

/**
 * Hands back the reply unchecked, because some callers expect a refusal. Without `photos` it gets
 * new ones for each call.
 */
const list = async (owner: TestIdentity, photos?: string[]) =>
  api.call(owner, 'addItem', {
    payload: {
      category: 1,
      description: 'A box of children’s books',
      photos: photos ?? (await uploadedPhotos(api, owner)),
      location: dublin,
      owner: owner.userId,
    },
  });
const remove = (owner: TestIdentity, id: string) =>
  api.call(owner, 'deleteItem', { params: { freelotId: id } });
/**
 * The payload is JSON twice over: the outer object has one field, `body`, whose value is itself a
 * JSON string holding the photos.
 */
const upload = (as: TestIdentity, photos: string[]) =>
  uploads.inject({
    method: 'POST',
    url: apiPrefix + pathOf('uploadPhotos'),
    headers: { authorization: `Bearer ${as.idToken}`, 'content-type': 'application/json' },
    payload: JSON.stringify({ body: JSON.stringify({ photos }) }),
  });
/**
 * Cuts a time down to its minute in the form the refusal uses: `minute(0)` is `1970-01-01 00:00
 * UTC`.
 */
const minute = (time: number) => new Date(time).toISOString().slice(0, 16).replace('T', ' ') + ' UTC';

describe('new items per day', () => {
  test('list and delete in a loop stops at the day’s quota, saying when listing opens again', async () => {
    const owner = await api.user();
    // Taken before the first listing, so it can only be earlier than that item's own time, and
    // `first + day` is a lower bound for the reopening.
    const first = Date.now();
    for (let i = 0; i < 4; i++) {
      const listed = await list(owner);
      expect(listed.statusCode, listed.body).toBe(200);
      // Each item is gone again before the next is listed, so the refusal below shows that
      // deleting gives no listing back.
      expect((await remove(owner, listed.json().id)).statusCode).toBe(200);
    }
    const refused = await list(owner);
    expect(refused.statusCode).toBe(429);
    const { error } = refused.json<{ error: string }>();
    expect(error).toMatch(
      /^you listed 4 items in the last 24 hours, the most one person may: you may list again from \d{4}-\d\d-\d\d \d\d:\d\d UTC$/,
    );
    // The text ends in 16 characters of date and time and 4 of " UTC", so the slice keeps
    // `2030-01-02 03:04`, which becomes `2030-01-02T03:04Z` for parsing.
    const again = new Date(error.slice(-20, -4).replace(' ', 'T') + 'Z').getTime();
    // The message has no seconds, so the bound is cut to the minute as well. With a first listing
    // at 10:00:45, comparing against the uncut time would fail a message that says 10:00.
    expect(again).toBeGreaterThanOrEqual(
      Date.parse(
        minute(first + day)
          .replace(' UTC', 'Z')
          .replace(' ', 'T'),
      ),
    );
    // In seconds: 86,400 less 120, which leaves two minutes for the four rounds before the
    // refusal.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(day / 1000 - 120);

    // Another person is not touched, and a day later the owner lists again.
    expect((await list(await api.user())).statusCode).toBe(200);
    // Puts all of the owner's items one millisecond further back than 24 hours before the first
    // listing, which spares the test a day of waiting.
    await api.db
      .updateTable('items')
      .set({ created_at: first - day - 1 })
      .where('owner_id', '=', owner.userId)
      .execute();
    expect((await list(owner)).statusCode).toBe(200);
  });

  test('listings sent at once stop at the quota too', async () => {
    const owner = await api.user();
    expect((await list(owner)).statusCode).toBe(200);
    // The photos are made ready beforehand, so that the eight listings themselves run against each
    // other.
    const photoSets = await Promise.all(Array.from({ length: 8 }, () => uploadedPhotos(api, owner)));
    const replies = await Promise.all(photoSets.map((photos) => list(owner, photos)));
    // One item is already listed, so 3 of the 4 places are left for 8 requests. Which ones win is
    // open, hence the sort before comparing.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([
      ...Array(3).fill(200),
      ...Array(5).fill(429),
    ]);
    const stored = await api.db
      .selectFrom('items')
      .select('id')
      .where('owner_id', '=', owner.userId)
      .execute();
    // The first item plus the three accepted: a refused listing must leave no row behind.
    expect(stored).toHaveLength(4);
  });
});

describe('stored photo bytes', () => {
  test('upload, list and delete in a loop stops at the quota, with deleted items’ photos counted', async () => {
    const owner = await api.user();
    let cycles = 0;
    let refusal: { statusCode: number; body: string; headers: Record<string, unknown> } | undefined;
    // The bound of 50 ends the loop even if no upload is refused; `refusal` then stays undefined
    // and the first check after the loop fails.
    for (; cycles < 50; cycles++) {
      const uploaded = await upload(owner, [photo, photo, photo]);
      if (uploaded.statusCode !== 200) {
        refusal = uploaded;
        break;
      }
      const listed = await list(owner, uploaded.json<string[]>());
      expect(listed.statusCode, listed.body).toBe(200);
      expect((await remove(owner, listed.json().id)).statusCode).toBe(200);
      // Past the day's quota of items, as if a day went by: only the bytes are in the way.
      await api.db.updateTable('items').set({ created_at: 0 }).where('owner_id', '=', owner.userId).execute();
    }
    expect(refusal, 'the byte quota refused an upload').toBeDefined();
    expect(refusal!.statusCode).toBe(429);
    // The items of all finished rounds are deleted by now, so a count above zero means that their
    // photos still weigh on the quota.
    const stored = await storedPhotoBytes(api.db, owner.userId);
    expect(stored).toBeGreaterThan(0);
    // Thumbnails are made as the photos are stored: the last upload may pass by their bytes.
    expect(stored).toBeLessThanOrEqual(quota * 1.5);
    // At least one round went through, so the refusal came from bytes adding up and not from a
    // single upload being too large.
    expect(cycles).toBeGreaterThan(0);
    // The soonest room comes when the first deleted item's photos are removed, 30 days on.
    const { error } = JSON.parse(refusal!.body) as { error: string };
    expect(error).toMatch(
      /^your photos take the 0.3 MB one person may store: you may upload again from \d{4}-/,
    );
    // In seconds, with a day of slack below the 30: 29 days are 2,505,600 seconds.
    expect(Number(refusal!.headers['retry-after'])).toBeGreaterThan((29 * day) / 1000);
  });

  test('the bytes counted are what the store holds, thumbnails included', async () => {
    const owner = await api.user();
    const uploaded = await upload(owner, [photo]);
    expect(uploaded.statusCode, uploaded.body).toBe(200);
    const counted = await storedPhotoBytes(api.db, owner.userId);
    // A data address is a header, a comma and base64, so the part after the comma decodes to the
    // JPEG as sent. Half its size is a loose floor, as the stored bytes need not equal the sent
    // ones.
    expect(counted).toBeGreaterThan(Buffer.from(photo.split(',')[1]!, 'base64').length / 2);
  });
});
