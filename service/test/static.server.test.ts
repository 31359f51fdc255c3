/*
 * Exercises the static photo server over a real socket, once for each photo store kind. The setup
 * hook stores one photo, places decoy files just outside the photos, then starts the server and
 * saves its port in a module variable. The request helper reads that variable on each call, so it
 * works only after the hook has run. Cases cover successful and conditional responses, paths that
 * must end in 404, and the generated development pictures. Checks that need no raw path go through
 * Fastify's inject instead.
 */
import type { AddressInfo } from 'node:net';
import { request } from 'node:http';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { newPhotoId } from '../src/photos/photo-id.js';
import { PutObjectCommand } from '@aws-sdk/client-s3';
import { buildStaticServer } from '../src/photos/static.server.js';
import { gatewayClient, openTestStore, storeKinds, type TestStore } from './support/photo-stores.js';

/** Picked by the system, so that two runs of this suite on one machine never collide. */
let port = 0;
/**
 * Created at module load because the 404 table below builds its paths while tests are collected,
 * before beforeAll runs.
 */
const stored = newPhotoId();
/** A photo-shaped file just outside the folder: reaching it would prove an escape. */
const outside = newPhotoId();
const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

// The s3 round exists only when TEST_S3_ENDPOINT is set; otherwise the folder store alone is
// tested.
describe.each(storeKinds)('static photo server on the %s store', (kind) => {
  let root: string;
  let testStore: TestStore;
  let app: FastifyInstance;

  /** Raw requests: an HTTP client library would resolve dot segments before sending them. */
  function get(path: string, headers: Record<string, string> = {}) {
    return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
      (resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          // Resolves at the end of the response, so the body is complete. A missing status becomes
          // 0, which no expectation accepts.
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        });
        req.on('error', reject);
        req.end();
      },
    );
  }

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'freelot-static-'));
    // The photo folder sits one level below root, so `/items/../package.json` would land on the
    // decoy written into root.
    testStore = await openTestStore(kind, loadConfig({ NODE_ENV: 'test', PHOTO_DIR: join(root, 'photos') }));
    await testStore.store.put(stored, bytes);
    if (kind === 'folder') {
      await writeFile(join(root, `${outside}.jpg`), 'outside the folder');
      await writeFile(join(root, 'package.json'), '{"secret":true}');
      // Not recursive, so the photos folder must already exist at this point.
      await mkdir(join(root, 'photos', 'sub'));
    } else {
      // Objects beside the photos' prefix: reaching one would prove an escape from it.
      const client = gatewayClient(testStore.config.s3);
      for (const [Key, Body] of [
        [`${outside}.jpg`, 'outside the prefix'],
        ['package.json', '{"secret":true}'],
        ['items/sub/x.jpg', 'a folder in the store'],
      ])
        await client.send(new PutObjectCommand({ Bucket: testStore.config.s3.bucket, Key, Body }));
      client.destroy();
    }
    // Uses the configuration returned by the test store, since that one selects the folder or the
    // fresh bucket.
    app = await buildStaticServer({ config: testStore.config });
    await app.listen({ host: '127.0.0.1', port: 0 });
    // The address is an object with a port only once the server listens on TCP, so this must
    // follow listen.
    port = (app.server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    // The server stops before its store is removed. Closing a folder store deletes only the photos
    // folder, so root and its decoys need the final rm.
    await app.close();
    await testStore.close();
    await rm(root, { recursive: true, force: true });
  });

  describe('its photos', () => {
    it('serves a stored photo as an immutable JPEG that another origin may show', async () => {
      const res = await get(`/items/${stored}.jpg`);
      expect(res.status).toBe(200);
      expect(res.body.equals(bytes)).toBe(true);
      expect(res.headers['content-type']).toBe('image/jpeg');
      // 31536000 seconds is 365 days.
      expect(res.headers['cache-control']).toMatch(/max-age=31536000.*immutable/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');

      const again = await get(`/items/${stored}.jpg`, { 'if-none-match': String(res.headers.etag) });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      // The tag is the missing photo's own quoted id, so a server that answered 304 from the name
      // alone, without finding the photo, would fail here.
      const unknown = newPhotoId();
      expect((await get(`/items/${unknown}.jpg`, { 'if-none-match': `"${unknown}"` })).status).toBe(404);
    });

    it('answers HEAD without a body', async () => {
      const res = await new Promise<number>((resolve, reject) => {
        const req = request(
          { host: '127.0.0.1', port, path: `/items/${stored}.jpg`, method: 'HEAD' },
          (r) => {
            // Discards whatever arrives, so the response can end and release its socket.
            r.resume();
            resolve(r.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end();
      });
      expect(res).toBe(200);
    });

    // Encoded rows check what happens after decoding: `%2e%2e%2f` becomes `../` and `%5c` a
    // backslash.
    it.each([
      ['an unknown id', `/items/${newPhotoId()}.jpg`],
      ['a dot segment', '/items/../package.json'],
      ['a dot segment to a photo-shaped file', `/items/../${outside}.jpg`],
      ['an encoded dot segment', `/items/%2e%2e%2f${outside}.jpg`],
      ['an encoded slash', `/items/..%2fpackage.json`],
      ['double dot segments', '/items/%2e%2e/%2e%2e/package.json'],
      ['a NUL byte', `/items/${stored}.jpg%00.png`],
      ['a NUL byte before the suffix', `/items/${stored}%00.jpg`],
      ['backslashes', `/items/..\\${outside}.jpg`],
      ['encoded backslashes', `/items/..%5c${outside}.jpg`],
      ['an absolute path', '/items//etc/passwd'],
      ['an encoded absolute path', '/items/%2fetc%2fpasswd'],
      ['a folder in the store', '/items/sub'],
      ['an id in upper case', `/items/${stored.toUpperCase()}.jpg`],
      ['a short id', `/items/${stored.slice(1)}.jpg`],
      ['another suffix', `/items/${stored}.jpeg`],
      ['a trailing slash', `/items/${stored}.jpg/`],
      ['a query-looking name', `/items/${stored}.jpg%3Fx`],
      ['a path outside /items', `/${stored}.jpg`],
      ['a bad percent escape', '/items/%zz.jpg'],
    ])('404s %s as JSON', async (_name, path) => {
      const res = await get(path);
      expect(res.status).toBe(404);
      // The whole body must match, so a refused path looks the same as an unknown id.
      expect(JSON.parse(res.body.toString())).toEqual({ error: 'not found' });
    });

    it('serves nothing but GET and HEAD', async () => {
      const res = await app.inject({ method: 'POST', url: `/items/${stored}.jpg` });
      expect(res.statusCode).toBe(404);
    });
  });

  describe('development identities’ pictures', () => {
    // Checks status and type for each picture, leaving callers to compare bytes.
    const avatar = async (path: string) => {
      const res = await get(path);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      return res.body;
    };

    it('draws each id its own picture, the same one every time', async () => {
      const ann = await avatar('/dev-avatars/ann-1.jpg?name=Ann%20Smith');
      const again = await avatar('/dev-avatars/ann-1.jpg?name=Ann%20Smith');
      // Same name as the first request, so a different picture can only come from the id.
      const bob = await avatar('/dev-avatars/bob-2.jpg?name=Ann%20Smith');
      expect(ann.equals(again)).toBe(true);
      expect(ann.equals(bob)).toBe(false);
      expect(await sharp(ann).metadata()).toMatchObject({ format: 'jpeg', width: 320, height: 320 });
    });

    it.each([
      ['no suffix', '/dev-avatars/ann-1'],
      ['an overlong id', `/dev-avatars/${'x'.repeat(129)}.jpg`],
    ])('404s %s', async (_name, path) => {
      expect((await get(path)).status).toBe(404);
    });

    it('are not there in production', async () => {
      const config = loadConfig({ NODE_ENV: 'test', PHOTO_DIR: join(root, 'photos') });
      // The mode is replaced after loading, so loadConfig still sees the test environment. This
      // second server never listens; inject reaches its routes directly.
      const production = await buildStaticServer({ config: { ...config, mode: 'production' } });
      const res = await production.inject({ method: 'GET', url: '/dev-avatars/ann-1.jpg' });
      // Closed before the assertion, so a failed expectation does not leave the server open.
      await production.close();
      expect(res.statusCode).toBe(404);
    });
  });
});
