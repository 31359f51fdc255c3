/*
 * Runs the bucket photo store against a real S3 gateway, and is skipped as a whole where none is
 * set up. The tests share one bucket, one database and one relay standing before the gateway: a
 * store talks to the gateway directly, or through the relay when a test wants the connection to
 * break or stall. The relay's settings are shared state, so a test that changes them puts them
 * back in its `finally`. Copying a folder uses a bucket and a relay of its own, because it
 * compares the complete list of keys.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GetObjectCommand, HeadObjectCommand, PutBucketPolicyCommand } from '@aws-sdk/client-s3';
import { pino } from 'pino';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { apiPrefix, pathOf } from '@freelot/protocol';
import { newPhotoId } from '../src/photos/photo-id.js';
import { cleanUpPhotos } from '../src/photos/photo-cleanup.js';
import { FolderPhotoStore, storePhoto } from '../src/photos/photo-store.js';
import { copyFolderToBucket } from '../src/photos/copy-to-bucket.js';
import { S3PhotoStore } from '../src/photos/s3-photo-store.js';
import { PhotoStoreUnavailableError } from '../src/photos/stored-photo.js';
import { buildStaticServer } from '../src/photos/static.server.js';
import { jpegDataAddress, listenUploadServer, makeJpeg } from './photos.fixtures.js';
import { signIn } from './support/identities.js';
import {
  createTestBucket,
  gatewayClient,
  s3Env,
  s3Gateway,
  s3Settings,
  type TestBucket,
} from './support/photo-stores.js';
import { S3Relay } from './support/s3-relay.js';
import { openTestDatabase, type TestDatabase } from './support/test-database.js';
import { startTestService } from './support/test-service.js';

describe.skipIf(!s3Gateway)('photos in a bucket of a real S3 gateway', () => {
  let bucket: TestBucket;
  let relay: S3Relay;
  let database: TestDatabase;
  let jpeg: Buffer;
  beforeAll(async () => {
    bucket = await createTestBucket();
    relay = new S3Relay(new URL(bucket.settings.endpoint));
    await relay.start();
    database = await openTestDatabase({ RATE_LIMIT_WRITES_PER_MINUTE: '100000' });
    jpeg = await makeJpeg(900, 600);
  });
  afterAll(async () => {
    // The hook also runs when the set-up failed halfway, so some of these may never have been
    // assigned.
    await relay?.close();
    await database?.close();
    await bucket?.drop();
  });
  /** A store reaching the gateway through the relay, whose faults the test chooses. */
  const relayed = (timeoutMs = 10_000) =>
    new S3PhotoStore({ ...bucket.settings, endpoint: relay.endpoint, timeoutMs, connectTimeoutMs: 500 });

  test('each object carries its content type and the immutable cache header, for a bucket that serves itself', async () => {
    const store = new S3PhotoStore(bucket.settings);
    const id = newPhotoId();
    await storePhoto(store, id, jpeg, database.config.photoOutput);
    // Storing one photo makes three objects. The bucket is shared, so other keys may be there as
    // well.
    expect(await bucket.keys()).toEqual(
      expect.arrayContaining([`items/${id}.jpg`, `items/${id}-w320.jpg`, `items/${id}-w640.jpg`]),
    );
    const client = gatewayClient(bucket.settings);
    // Asks for the headers alone, on a thumbnail, to show that the smaller versions carry them
    // too.
    const head = await client.send(
      new HeadObjectCommand({ Bucket: bucket.settings.bucket, Key: `items/${id}-w640.jpg` }),
    );
    expect([head.ContentType, head.CacheControl]).toEqual([
      'image/jpeg',
      'public, max-age=31536000, immutable',
    ]);

    // A private bucket answers no one without a signature; with the README's policy it serves the
    // photos at STATIC_PUBLIC_URL=<endpoint>/<bucket>, and nothing outside items/.
    const publicUrl = `${bucket.settings.endpoint}/${bucket.settings.bucket}`;
    // Checked before the policy is set; otherwise the 200 further down could not be credited to
    // the policy.
    expect((await fetch(`${publicUrl}/items/${id}.jpg`)).status).toBe(403);
    await client.send(
      new PutBucketPolicyCommand({
        Bucket: bucket.settings.bucket,
        Policy: JSON.stringify({
          Version: '2012-10-17',
          Statement: [
            {
              Effect: 'Allow',
              Principal: '*',
              Action: 's3:GetObject',
              Resource: `arn:aws:s3:::${bucket.settings.bucket}/items/*`,
            },
          ],
        }),
      }),
    );
    const served = await fetch(`${publicUrl}/items/${id}.jpg`);
    expect([served.status, served.headers.get('content-type'), served.headers.get('cache-control')]).toEqual([
      200,
      'image/jpeg',
      'public, max-age=31536000, immutable',
    ]);
    // What the bucket serves to anyone must be, byte for byte, what the store itself reads back.
    expect(Buffer.from(await served.arrayBuffer()).equals((await store.get(id))!)).toBe(true);
    // The policy grants reading objects under `items/` and nothing more, so listing the bucket
    // stays refused.
    expect((await fetch(`${publicUrl}/?list-type=2`)).status).toBe(403);
    await store.delete(id);
    // Without the right to list, a missing object is a 403, as on AWS.
    expect((await fetch(`${publicUrl}/items/${id}.jpg`)).status).toBe(403);
    store.close();
    client.destroy();
  });

  test.each([
    ['the gateway is down', () => ({ endpoint: 'http://127.0.0.1:9' }), /cannot be reached/],
    [
      'the secret is wrong',
      () => ({ secretAccessKey: 'not-the-secret-key-0000000000000000000000' }),
      /refused the access keys/,
    ],
    ['the keys are unknown', () => ({ accessKeyId: 'NOSUCHKEY00000000000' }), /refused the access keys/],
    ['the bucket does not exist', () => ({ bucket: 'freelot-no-such-bucket' }), /does not exist/],
  ])('the start stops with a clear error when %s', async (_case, change, message) => {
    // Each case spoils one setting and keeps the others valid, so the message can be traced to
    // that one fault.
    const settings = { ...bucket.settings, ...change() };
    const store = new S3PhotoStore(settings);
    // Turns the rejection into a value. A check that passes gives null, and the expectations on
    // its message then fail.
    const error = await store.check().then(
      () => null,
      (failure: Error) => failure,
    );
    store.close();
    expect(error?.message).toMatch(message);
    // Whoever starts the service needs to know which bucket is meant, but the secret key must not
    // end up in a message that may be logged.
    expect(error?.message).toContain(settings.bucket);
    expect(error?.message).not.toContain(bucket.settings.secretAccessKey);
  });

  test('a service whose bucket cannot be reached does not start, and says why', async () => {
    // Not awaited here: the promise itself goes to `expect`, which waits for its rejection.
    const started = startTestService({ ...s3Env(bucket.settings), S3_ENDPOINT: 'http://127.0.0.1:9' });
    await expect(started).rejects.toThrow(
      /photo bucket "freelot-test-[0-9a-f]+" at http:\/\/127\.0\.0\.1:9 cannot be reached/,
    );
  });

  test('the gateway going down during an upload: a clear 503, no photo recorded, nothing left once it is back', async () => {
    const store = relayed();
    // The server listens on a real port, since the request below is sent with `fetch`.
    const { app, port } = await listenUploadServer(database.db, database.config, store);
    const person = await signIn();
    // Other tests use this bucket as well, so what this upload leaves is found by comparing with
    // the keys from before.
    const keysBefore = await bucket.keys();
    try {
      // Two photos: some of their six objects reach the bucket, then the gateway is gone.
      relay.putsLeft = 3;
      const reply = await fetch(`http://127.0.0.1:${port}${apiPrefix}${pathOf('uploadPhotos')}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${person.idToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          body: JSON.stringify({ photos: [jpegDataAddress(jpeg), jpegDataAddress(jpeg)] }),
        }),
      });
      expect([reply.status, await reply.json(), reply.headers.get('retry-after')]).toEqual([
        503,
        { error: 'photo storage unavailable' },
        '5',
      ]);
      const rows = await database.db
        .selectFrom('photos')
        .select('id')
        .where('uploader_id', '=', person.userId)
        .execute();
      // No row may point at a photo whose files are incomplete, not even for one that was stored
      // before the break.
      expect(rows).toEqual([]);
      const left = (await bucket.keys()).filter((key) => !keysBefore.includes(key));
      expect(left.length).toBeGreaterThan(0);
      // Whatever reached the bucket is down for removal: the gateway was gone before it could go.
      const pending = (await database.db.selectFrom('photo_removals').select('photo_id').execute()).map(
        (row) => row.photo_id,
      );
      // The pattern takes the photo's id out of the key, so `items/ab12-w320.jpg` and
      // `items/ab12.jpg` both give `ab12`: a removal is recorded per photo, not per object.
      for (const key of left) expect(pending).toContain(/^items\/([0-9a-f]+)/.exec(key)![1]);

      // Back again: the next clean-up pass removes what the failed upload left.
      relay.putsLeft = undefined;
      // The limit on puts and the mode are both reset, so that the clean-up can reach the gateway
      // again.
      relay.mode = 'pass';
      // The pass is run by hand, so the test need not wait for a scheduled one. It uses the same
      // store as the failed upload.
      const pass = await cleanUpPhotos({
        db: database.db,
        store,
        config: database.config,
        logger: pino({ level: 'silent' }),
      });
      expect(pass.retried).toBeGreaterThan(0);
      // The bucket is back to its earlier keys and no removal is left waiting, so nothing would be
      // tried again.
      expect(await bucket.keys()).toEqual(keysBefore);
      expect(await database.db.selectFrom('photo_removals').selectAll().execute()).toEqual([]);
    } finally {
      // Repeated here for the case where an expectation above failed before the reset; later tests
      // use the same relay.
      relay.putsLeft = undefined;
      relay.mode = 'pass';
      await app.close();
      store.close();
    }
  });

  test('a gateway that accepts and never answers: every call fails within the set time-out', async () => {
    // 400 ms in place of the default 10 seconds, so that three calls and a request can all run out
    // without a long wait.
    const store = relayed(400);
    const statics = await buildStaticServer({ config: database.config, store });
    relay.mode = 'stall';
    try {
      const id = newPhotoId();
      // Kept as functions so that each call starts only in its own turn; started together, their
      // times could not be measured one by one.
      for (const call of [() => store.put(id, jpeg), () => store.has(id), () => store.get(id)]) {
        const started = Date.now();
        const error = await call().then(
          () => null,
          (failure: Error) => failure,
        );
        expect(error).toBeInstanceOf(PhotoStoreUnavailableError);
        expect(error?.message).toMatch(/timed out/);
        // Far above the 400 ms, to allow for a slow machine, yet well under the default of 10
        // seconds.
        expect(Date.now() - started).toBeLessThan(3000);
      }
      // The same failure seen from outside: the static server answers 503, not a 404 that would
      // claim the photo is missing.
      const reply = await statics.inject({ url: `/items/${id}.jpg` });
      expect([reply.statusCode, reply.json()]).toEqual([503, { error: 'photo storage unavailable' }]);
    } finally {
      relay.mode = 'pass';
      await statics.close();
      store.close();
    }
  });

  test('copying a photo folder into the bucket finishes what an interrupted run began, and copies nothing twice', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'freelot-copy-'));
    const target = await createTestBucket();
    const through = new S3Relay(new URL(target.settings.endpoint));
    await through.start();
    // Two stores on one bucket: the first run goes through the relay and is cut off, the later
    // ones go direct.
    const direct = new S3PhotoStore(target.settings);
    const viaRelay = new S3PhotoStore({
      ...target.settings,
      endpoint: through.endpoint,
      connectTimeoutMs: 500,
    });
    try {
      const folder = new FolderPhotoStore(dir);
      const ids = [newPhotoId(), newPhotoId(), newPhotoId()];
      // Three photos with two thumbnails each are nine files; the bare one added below makes ten.
      for (const id of ids) await storePhoto(folder, id, jpeg, database.config.photoOutput);
      // An earlier photo without thumbnails, a write interrupted long ago and a stranger.
      const bare = newPhotoId();
      await folder.put(bare, jpeg);
      await writeFile(join(dir, `${ids[0]}.jpg.0123456789abcdef.partial`), 'half');
      await writeFile(join(dir, 'notes.txt'), 'x');
      // Only names ending in `.jpg` are to arrive, which leaves out the `.partial` file and the
      // notes.
      const expected = (await readdir(dir))
        .filter((name) => name.endsWith('.jpg'))
        .map((name) => `items/${name}`);

      // Four objects pass before the relay cuts the connection, so the run stops partway with a
      // known count.
      through.putsLeft = 4;
      await expect(copyFolderToBucket(dir, viaRelay, undefined, 1)).rejects.toThrow(/cannot be reached/);
      const partial = await target.keys();
      expect(partial).toHaveLength(4);
      // Never a photo in the bucket without its thumbnails.
      for (const key of partial.filter((name) => !name.includes('-w') && !name.includes(bare)))
        expect(partial).toEqual(
          expect.arrayContaining([key.replace('.jpg', '-w320.jpg'), key.replace('.jpg', '-w640.jpg')]),
        );

      const resumed = await copyFolderToBucket(dir, direct);
      // Of the ten files four are there already, so six are copied. The two ignored are the
      // interrupted write and the notes.
      expect(resumed).toEqual({ copied: expected.length - 4, present: 4, ignored: 2 });
      // The comparison minds order, so the expected keys are sorted first.
      expect(await target.keys()).toEqual(expected.sort());
      for (const id of [...ids, bare])
        expect((await direct.get(id))!.equals((await folder.get(id))!)).toBe(true);
      // A further run finds all ten in place and copies none.
      expect(await copyFolderToBucket(dir, direct)).toEqual({
        copied: 0,
        present: expected.length,
        ignored: 2,
      });
    } finally {
      // The stores are closed before the relay and the bucket they depend on are taken away.
      direct.close();
      viaRelay.close();
      await through.close();
      await target.drop();
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('a tampered request is refused by the gateway, as AWS refuses it', async () => {
    // A secret of the usual length but the wrong value gives a well-formed request whose signature
    // does not match. The object need not exist, as the request is refused for its signature.
    const client = gatewayClient(s3Settings(bucket.settings.bucket, { secretAccessKey: 'x'.repeat(40) }));
    await expect(
      client.send(new GetObjectCommand({ Bucket: bucket.settings.bucket, Key: 'items/x.jpg' })),
    ).rejects.toMatchObject({ name: 'SignatureDoesNotMatch' });
    client.destroy();
  });
});
