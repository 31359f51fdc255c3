import { request as httpRequest, type ClientRequest } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import { FolderPhotoStore } from '../src/photos/photo-store.js';
import { UploadAdmission } from '../src/photos/upload-admission.js';
import { PhotoStoreUnavailableError } from '../src/photos/stored-photo.js';
import { uploadBodyLimit } from '../src/photos/upload.server.js';
import { until } from './chat.fixtures.js';
import { jpegDataAddress, listenUploadServer, makeJpeg } from './photos.fixtures.js';
import { signIn, type TestIdentity } from './support/identities.js';
import { openTestDatabase, type TestDatabase } from './support/test-database.js';

/** A folder store whose next writes can be made to fail, as a full disk or a bucket gone away would. */
class FailingStore extends FolderPhotoStore {
  failing: 'disk full' | 'away' | false = false;
  override async put(...args: Parameters<FolderPhotoStore['put']>): Promise<void> {
    if (this.failing === 'away') throw new PhotoStoreUnavailableError('the photo bucket cannot be reached');
    if (this.failing) throw new Error(this.failing);
    return super.put(...args);
  }
}

// Whatever way an upload leaves, its person's slots and the process's bytes come back: a slot
// kept on one rare path would lock that person out of uploading until a restart.
describe('every way out of an upload gives its admission back', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let admission: UploadAdmission;
  let store: FailingStore;
  let port: number;
  let photo: string;
  const perUser = 2;
  // One upload of the largest body fills the room.
  const budget = uploadBodyLimit(65536);
  const open: ClientRequest[] = [];

  beforeAll(async () => {
    database = await openTestDatabase();
    const config: Config = {
      ...database.config,
      photoMaxBytes: 65536,
      uploads: { ...database.config.uploads, inFlightPerUser: perUser, bytesInFlight: budget },
    };
    store = new FailingStore(config.photoDir);
    ({ app, port, admission } = await listenUploadServer(database.db, config, store));
    photo = jpegDataAddress(await makeJpeg(120, 80));
  });
  afterAll(async () => {
    open.forEach((request) => request.destroy());
    await app?.close();
    await database?.close();
  });

  /** Starts an upload that declares `contentLength` and sends `body` of it, maybe not all. */
  function startUpload(as: TestIdentity, contentLength: number, body = '') {
    const request = httpRequest({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/v1/add',
      headers: {
        authorization: `Bearer ${as.idToken}`,
        'content-type': 'application/json',
        'content-length': contentLength,
      },
    });
    open.push(request);
    const status = new Promise<number>((resolve) => {
      request.on('response', (response) => {
        response.resume();
        resolve(response.statusCode!);
      });
      request.on('error', () => resolve(0));
    });
    request.flushHeaders();
    if (body) request.write(body);
    return { request, status };
  }

  const bodyOf = (photos: string[]) => JSON.stringify({ body: JSON.stringify({ photos }) });
  const upload = (as: TestIdentity, body: string) => startUpload(as, Buffer.byteLength(body), body).status;

  /** Takes all the room, so that any other upload has to wait for it. */
  function holdTheRoom() {
    const hog = signIn().then((as) => startUpload(as, budget));
    return {
      ready: hog.then(() => until(() => admission.bytesInFlight === budget)),
      // Until the service has the room back: the next round's hog must not take the bytes still
      // held by this one for its own, or an upload of that round could find the room empty.
      release: async () => {
        (await hog).request.destroy();
        await until(() => admission.bytesInFlight === 0);
      },
    };
  }

  async function expectAllGivenBack(as: TestIdentity) {
    await until(() => admission.bytesInFlight === 0);
    const slots = Array.from({ length: perUser }, () => admission.admit(as.userId, 1));
    expect(slots.map((slot) => typeof slot)).toEqual(Array(perUser).fill('function'));
    slots.forEach((slot) => (slot as () => void)());
  }

  const paths: [string, (as: TestIdentity) => Promise<void>][] = [
    ['stored', async (as) => expect(await upload(as, bodyOf([photo]))).toBe(200)],
    [
      'refused after admission (not a photo)',
      async (as) => expect(await upload(as, bodyOf(['data:,x']))).toBe(400),
    ],
    ...(
      [
        ['the handler fails (the store cannot write)', 'disk full', 500],
        ['the photo store is away', 'away', 503],
      ] as const
    ).map(([name, failure, status]): [string, (as: TestIdentity) => Promise<void>] => [
      name,
      async (as) => {
        store.failing = failure;
        try {
          expect(await upload(as, bodyOf([photo]))).toBe(status);
        } finally {
          store.failing = false;
        }
      },
    ]),
    [
      'timed out waiting for room',
      async (as) => {
        const hog = holdTheRoom();
        await hog.ready;
        try {
          expect(await startUpload(as, 1000).status).toBe(429);
        } finally {
          await hog.release();
        }
      },
    ],
    [
      'gone while waiting for room',
      async (as) => {
        const hog = holdTheRoom();
        await hog.ready;
        const waiting = startUpload(as, 1000);
        await new Promise((resolve) => setTimeout(resolve, 100));
        waiting.request.destroy();
        await hog.release();
      },
    ],
    [
      'gone halfway through the body',
      async (as) => {
        const body = bodyOf([photo]);
        const { request } = startUpload(as, Buffer.byteLength(body), body.slice(0, body.length / 2));
        await until(() => admission.bytesInFlight > 0);
        request.destroy();
      },
    ],
  ];

  it.each(paths)('%s', async (_path, leave) => {
    const person = await signIn();
    // Twice, so that a path which keeps one slot of two is caught on its second run.
    for (let round = 0; round < perUser; round++) await leave(person);
    await expectAllGivenBack(person);
  });
});
