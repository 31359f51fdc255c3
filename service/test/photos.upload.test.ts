import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../src/api/errors.js';
import type { Authenticator } from '../src/auth/authenticator.js';
import { loadConfig, type Config } from '../src/config.js';
import { migrate, openDatabase, type Db } from '../src/db/database.js';
import { ownedPhotoIds } from '../src/db/photos.repository.js';
import { isPhotoId } from '../src/photos/photo-id.js';
import { FolderPhotoStore } from '../src/photos/photo-store.js';
import { buildPhotoUploadServer } from '../src/photos/upload.server.js';
import { jpegDataAddress, makeJpeg } from './photos.fixtures.js';

/** Tokens of the form "token-<userId>"; the real verifier has its own tests. */
const authenticator: Authenticator = {
  async verify(token) {
    const userId = /^token-(\w+)$/.exec(token)?.[1];
    if (!userId) throw new HttpError(401, 'invalid token');
    return { userId, provider: 'google.com', firebaseUid: `uid-${userId}`, name: userId, picture: '' };
  },
  async deleteIdentity() {
    return false;
  },
  async close() {},
};

let root: string;
let db: Db;
let config: Config;
let store: FolderPhotoStore;
let app: FastifyInstance;
let photo: string;

async function build(env: Record<string, string> = {}, database: Db = db): Promise<FastifyInstance> {
  const cfg = loadConfig({
    NODE_ENV: 'test',
    PHOTO_DIR: join(root, 'photos'),
    PHOTO_MAX_BYTES: '65536',
    ...env,
  });
  return buildPhotoUploadServer({ config: cfg, db: database, authenticator, store });
}

/** Signed as `user` unless `authorization` gives the header itself (null: none at all). */
function upload(
  target: FastifyInstance,
  payload: unknown,
  user = 'alice',
  authorization: string | null = `Bearer token-${user}`,
) {
  return target.inject({
    method: 'POST',
    url: '/api/v1/add',
    headers: { 'content-type': 'application/json', ...(authorization !== null && { authorization }) },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

const wrap = (photos: unknown) => ({ body: JSON.stringify({ photos }) });
const stored = async () =>
  (await readdir(join(root, 'photos')).catch(() => [])).filter((name) => name.endsWith('.jpg'));

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'freelot-upload-'));
  config = loadConfig({ NODE_ENV: 'test', SQLITE_PATH: join(root, 'db.sqlite') });
  db = await openDatabase(config);
  await migrate(db);
  store = new FolderPhotoStore(join(root, 'photos'));
  app = await build();
  photo = jpegDataAddress(await makeJpeg(120, 80));
});

afterAll(async () => {
  await app.close();
  await db.destroy();
  await rm(root, { recursive: true, force: true });
});

describe('POST /api/v1/add', () => {
  it('stores the filled slots in order and answers their ids', async () => {
    const tall = jpegDataAddress(await makeJpeg(40, 90));
    const res = await upload(app, wrap([photo, null, tall]));
    expect(res.statusCode).toBe(200);
    const ids = res.json() as string[];
    expect(ids).toHaveLength(2);
    expect(ids.every(isPhotoId)).toBe(true);
    expect(new Set(ids).size).toBe(2);

    const sizes = await Promise.all(ids.map(async (id) => sharp((await store.get(id))!).metadata()));
    expect(sizes.map(({ width, height }) => [width, height])).toEqual([
      [120, 80],
      [40, 90],
    ]);
    expect((await ownedPhotoIds(db, 'alice', ids)).sort()).toEqual([...ids].sort());
    expect(await ownedPhotoIds(db, 'bob', ids)).toEqual([]);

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
    const before = await stored();
    const res = await upload(app, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(message);
    expect(await stored()).toEqual(before);
  });

  it('stores nothing when a later slot is bad', async () => {
    const before = await stored();
    const res = await upload(app, wrap([photo, photo, jpegDataAddress(Buffer.from('ffd8ffe0', 'hex'))]));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/photo 3/);
    expect(await stored()).toEqual(before);
  });

  it('refuses a body beyond three photos at the limit with 413', async () => {
    const res = await upload(app, { body: 'x'.repeat(400_000) });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toHaveProperty('error');
  });

  it.each([
    ['no token', null],
    ['a header without the scheme', 'token-alice'],
    ['a bad token', 'Bearer forged'],
  ])('answers 401 to %s', async (_name, authorization) => {
    const res = await upload(app, wrap([photo]), 'alice', authorization);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toHaveProperty('error');
  });

  it('lets the app origin call it across origins, and no other', async () => {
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
    const allowed = config.corsOrigins[0]!;
    expect((await preflight(allowed)).headers['access-control-allow-origin']).toBe(allowed);
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it('limits uploads per user', async () => {
    const limited = await build({ RATE_LIMIT_WRITES_PER_MINUTE: '2' });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await upload(limited, wrap([photo]), 'carol')).statusCode);
      expect(statuses).toEqual([200, 200, 429]);
      expect((await upload(limited, wrap([photo]), 'dave')).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('removes the files again when they cannot be recorded', async () => {
    const gone = await openDatabase(loadConfig({ NODE_ENV: 'test', SQLITE_PATH: join(root, 'gone.sqlite') }));
    await gone.destroy();
    const broken = await build({}, gone);
    try {
      const before = await stored();
      const res = await upload(broken, wrap([photo, photo]));
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ error: 'internal error' });
      expect(await stored()).toEqual(before);
    } finally {
      await broken.close();
    }
  });
});
