/*
 * Drives the photo upload endpoint through injected requests, once per kind of store, and compares
 * the answers with what ends up in the store and in the database. `build` makes a server with
 * small limits over the shared store, `wrap` and `upload` form and send the request, and `stored`
 * lists the files so that a refused upload can be shown to leave none behind. Most tests use one
 * common server; those that need another limit, database or mode build their own and close it. The
 * last group compares the upload body reader with plain JSON parsing.
 */
import type { PhotoStore } from '../src/photos/photo-store.js';
import type { FastifyInstance } from 'fastify';
import { apiPrefix, pathOf } from '@freelot/protocol';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAuthenticator } from '../src/auth/authenticator.js';
import type { Config } from '../src/config.js';
import { ownedPhotoIds } from '../src/photos/photos.repository.js';
import { isPhotoId } from '../src/photos/photo-id.js';
import { readUpload } from '../src/photos/upload-body.js';
import { buildPhotoUploadServer } from '../src/photos/upload.server.js';
import { jpegDataAddress, makeJpeg } from './photos.fixtures.js';
import { signIn, type TestIdentity } from './support/identities.js';
import { openTestDatabase, type TestDatabase } from './support/test-database.js';
import { openTestStore, storeKinds, type TestStore } from './support/photo-stores.js';

describe.each(storeKinds)('photo upload, %s store', (kind) => {
  let database: TestDatabase;
  let testStore: TestStore;
  let store: PhotoStore;
  let app: FastifyInstance;
  let photo: string;
  let alice: TestIdentity;

  // Other servers made here still write to the one shared store, so `stored` sees the files of
  // them all. A caller can swap the database or override single settings.
  async function build(
    changes: Partial<Config> = {},
    test: TestDatabase = database,
  ): Promise<FastifyInstance> {
    // `changes` is spread last so that it wins, even with an explicit `undefined`, as the
    // production test needs. The 65536 byte limit keeps the oversized test bodies small.
    const config = {
      ...test.config,
      photoStore: kind,
      s3: testStore.config.s3,
      photoMaxBytes: 65536,
      ...changes,
    };
    const authenticator = createAuthenticator(config, test.db);
    const server = await buildPhotoUploadServer({ config, db: test.db, authenticator, store });
    // Ties the authenticator's life to the server, so closing the server is all a test has to do.
    server.addHook('onClose', () => authenticator.close());
    return server;
  }

  /** Signed as `as` unless `authorization` gives the header itself (null: none at all). */
  function upload(
    target: FastifyInstance,
    payload: unknown,
    as: TestIdentity = alice,
    authorization: string | null = `Bearer ${as.idToken}`,
  ) {
    // A string payload goes out untouched, which lets tests send exact raw text; anything else is
    // turned into JSON first.
    return target.inject({
      method: 'POST',
      url: apiPrefix + pathOf('uploadPhotos'),
      headers: { 'content-type': 'application/json', ...(authorization !== null && { authorization }) },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
  }

  // The photos are JSON text inside a JSON object, so the list is encoded twice by the time it is
  // sent.
  const wrap = (photos: unknown) => ({ body: JSON.stringify({ photos }) });
  const stored = () => testStore.names();

  beforeAll(async () => {
    database = await openTestDatabase();
    testStore = await openTestStore(kind, database.config);
    store = testStore.store;
    // `build` reads `database`, `testStore` and `store`, so it can run only after these are set.
    app = await build();
    photo = jpegDataAddress(await makeJpeg(120, 80));
    alice = await signIn();
  });

  afterAll(async () => {
    await app?.close();
    await testStore?.close();
    await database?.close();
  });

  describe('POST /api/v1/add', () => {
    it('stores the filled slots in order and answers their ids', async () => {
      const tall = jpegDataAddress(await makeJpeg(40, 90));
      // The gap in the middle is skipped: three slots give two ids, the first for the 120 x 80
      // photo and the second for the 40 x 90 one.
      const res = await upload(app, wrap([photo, null, tall]));
      expect(res.statusCode).toBe(200);
      const ids = res.json() as string[];
      expect(ids).toHaveLength(2);
      expect(ids.every(isPhotoId)).toBe(true);
      expect(new Set(ids).size).toBe(2);

      // `Promise.all` keeps the order of the ids, so the sizes prove which id belongs to which
      // slot.
      const sizes = await Promise.all(ids.map(async (id) => sharp((await store.get(id))!).metadata()));
      expect(sizes.map(({ width, height }) => [width, height])).toEqual([
        [120, 80],
        [40, 90],
      ]);
      const bob = await signIn();
      // Both sides are sorted because only the set of owned ids matters here, not the order of the
      // rows.
      expect((await ownedPhotoIds(database.db, alice.userId, ids)).sort()).toEqual([...ids].sort());
      expect(await ownedPhotoIds(database.db, bob.userId, ids)).toEqual([]);

      // The same picture sent again gets a new id, so ids do not depend on the content.
      const again = (await upload(app, wrap([photo])).then((r) => r.json())) as string[];
      expect(ids).not.toContain(again[0]);
    });

    it.each<[string, unknown, number, RegExp]>([
      ['no wrapper', { photos: ['x'] }, 400, /body/],
      ['a wrapped object instead of a text', { body: { photos: [] } }, 400, /body/],
      ['a text that is not JSON', { body: 'photos' }, 400, /JSON text/],
      ['no photos member', { body: '{"pictures": []}' }, 400, /photos/],
      ['four photos', wrap(['a', 'b', 'c', 'd']), 400, /body\/photos/],
      ['an empty list', wrap([]), 400, /body\/photos/],
      ['a number in a slot', wrap([7]), 400, /body\/photos\/0/],
      ['only gaps', wrap([null, null]), 400, /no photo/],
      ['a PNG in slot 2', wrap([null, `data:image/png;base64,iVBORw0KGgo=`]), 400, /photo 2 is not a JPEG/],
      [
        'a photo over the byte limit',
        wrap([jpegDataAddress(Buffer.alloc(70_000, 0xff))]),
        413,
        /photo 1 is larger/,
      ],
    ])('refuses %s', async (_name, payload, status, message) => {
      // The names are taken before the request because earlier tests have left files in the store.
      // The message pattern shows which check refused the body, as several share a status.
      const before = await stored();
      const res = await upload(app, payload);
      expect(res.statusCode).toBe(status);
      expect(res.json().error).toMatch(message);
      expect(await stored()).toEqual(before);
    });

    it('stores nothing when a later slot is bad', async () => {
      const before = await stored();
      // The last slot holds four bytes that start like a JPEG and then end. Two good photos come
      // before it, so a server that stored slot by slot would leave files behind.
      const res = await upload(app, wrap([photo, photo, jpegDataAddress(Buffer.from('ffd8ffe0', 'hex'))]));
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toMatch(/photo 3/);
      expect(await stored()).toEqual(before);
    });

    it('refuses a body beyond three photos at the limit with 413', async () => {
      // Three photos of 65536 bytes take 3 x 87384 = 262152 base64 characters, so 400000 is beyond
      // any allowed body. The text is not valid JSON either, so 413 rather than 400 shows that
      // size is checked first.
      const res = await upload(app, { body: 'x'.repeat(400_000) });
      expect(res.statusCode).toBe(413);
      expect(res.json()).toHaveProperty('error');
    });

    it.each([
      ['no token', null],
      ['a header without the scheme', 'token-alice'],
      ['a bad token', 'Bearer forged'],
    ])('answers 401 to %s', async (_name, authorization) => {
      // `alice` is named only to reach the fourth parameter; the header comes from the table row.
      const res = await upload(app, wrap([photo]), alice, authorization);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toHaveProperty('error');
    });

    it('lets the app origin call it across origins, and no other', async () => {
      // Imitates the question a browser asks before a cross-origin POST. Without the allow-origin
      // header in the answer, the browser does not send the upload.
      const preflight = (origin: string) =>
        app.inject({
          method: 'OPTIONS',
          url: '/api/v1/add',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'authorization,content-type',
          },
        });
      const allowed = database.config.corsOrigins[0]!;
      expect((await preflight(allowed)).headers['access-control-allow-origin']).toBe(allowed);
      expect(
        (await preflight('https://evil.example')).headers['access-control-allow-origin'],
      ).toBeUndefined();
    });

    it('limits uploads per user', async () => {
      const limited = await build({ rateLimit: { writesPerMinute: 2 } });
      // Two new users start with no uploads counted. With a limit of 2, Carol's third upload gets
      // 429, while Dave's first still passes on the same server, so the count is kept per user.
      const [carol, dave] = [await signIn(), await signIn()];
      try {
        const statuses = [];
        // Sent one after another, so that the refused upload is surely the third.
        for (let i = 0; i < 3; i++) statuses.push((await upload(limited, wrap([photo]), carol)).statusCode);
        expect(statuses).toEqual([200, 200, 429]);
        expect((await upload(limited, wrap([photo]), dave)).statusCode).toBe(200);
      } finally {
        await limited.close();
      }
    });

    it('removes the files again when they cannot be recorded', async () => {
      // Sign-in still works (users are there); only the upload records cannot be written.
      const broken = await openTestDatabase();
      // A separate database is broken here, since dropping the table in the shared one would fail
      // the other tests.
      await sql`drop table photos`.execute(broken.db);
      const brokenApp = await build({}, broken);
      try {
        const before = await stored();
        const res = await upload(brokenApp, wrap([photo, photo]));
        expect(res.statusCode).toBe(500);
        // The client gets a general text with nothing of the database error in it.
        expect(res.json()).toEqual({ error: 'internal error' });
        expect(await stored()).toEqual(before);
      } finally {
        await brokenApp.close();
        await broken.close();
      }
    });

    it('refuses emulator tokens when running in production', async () => {
      // Kept before the production server is built, because building it changes this variable for
      // the whole process and later tests need the old value.
      const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
      const production = await build({ mode: 'production', authEmulatorHost: undefined });
      try {
        const res = await upload(production, wrap([photo]));
        expect(res.statusCode).toBe(401);
      } finally {
        await production.close();
        // The production verifier cleared the emulator address that firebase-admin reads.
        process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator;
      }
    });
  });

  describe('reading the upload body', () => {
    // The compact, twice encoded text that `JSON.stringify` gives, which the rows below alter in
    // one spot each.
    const canonical = (photos: unknown[]) => JSON.stringify(wrap(photos));

    it("reads the app's own form into exactly what JSON.parse gives", () => {
      const limits = { maxBytes: 65536, maxPixels: 20_000_000, maxProgressivePixels: 20_000_000 };
      for (const photos of [[photo], [null, photo, photo]]) {
        const raw = canonical(photos);
        const read = readUpload(Buffer.from(raw), limits);
        expect(read?.body).toEqual(JSON.parse(raw));
        // Slots are counted from 1 and gaps keep their number, so `[null, photo, photo]` gives
        // slots 2 and 3.
        expect(read?.photos.map(({ slot }) => slot)).toEqual(photos.flatMap((p, i) => (p ? [i + 1] : [])));
      }
    });

    // Bodies that look like the app's form at first sight must get the answer they always got.
    it.each<[string, () => string, number, RegExp | null]>([
      ['escaped slashes', () => canonical([photo]).replaceAll('/', '\\\\/'), 200, null],
      ['spaces between members', () => JSON.stringify(wrap([photo]), null, 1), 200, null],
      [
        'a raw quote inside a slot',
        () => canonical([photo]).replace('base64,', 'base64,"'),
        400,
        /not valid JSON/,
      ],
      [
        'a line break inside a slot',
        () => canonical([photo]).replace('base64,', 'base64,\n'),
        400,
        /not valid JSON/,
      ],
      [
        'a member smuggled in through a slot',
        () => canonical([photo]).replace(/\\"\]\}"\}$/, '","extra":"\\"]}"}'),
        400,
        /^body/,
      ],
      [
        'a prototype smuggled in through a slot',
        () => canonical([photo]).replace(/\\"\]\}"\}$/, '","__proto__":{"x":"\\"]}"}}'),
        400,
        /not valid JSON/,
      ],
      [
        'a non-ASCII letter inside a slot',
        () => canonical([photo]).replace('base64,', 'base64,é'),
        400,
        /photo 1 is not valid base64/,
      ],
    ])('answers %s as before', async (_name, raw, status, message) => {
      const before = await stored();
      // The rows hold functions because `photo` is set only in `beforeAll`, after the table is
      // built. In the first row a slash is sent as two backslashes and a slash; the outer parse
      // leaves one backslash, the inner parse none, so the photo is unchanged.
      const res = await upload(app, raw());
      expect(res.statusCode).toBe(status);
      // A row without a message is one that must be accepted, and its answer holds the one new id.
      if (message) expect(res.json().error).toMatch(message);
      else expect(res.json()).toHaveLength(1);
      // Accepted rows do add files, so only refused ones are held to an unchanged store.
      if (status !== 200) expect(await stored()).toEqual(before);
    });
  });
});
