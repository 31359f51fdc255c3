/*
 * Checks how uploads are admitted, first on a bare UploadAdmission and then through a listening
 * upload server. The server tests share one database, one admission and one list of open requests,
 * and each signs in people of its own, so that slots, write counts and photo rows of one test do
 * not weigh on the next. Refusals on arrival are provoked by headers that declare a length with no
 * body behind them, while complete uploads go in through inject.
 */
import { request as httpRequest, type ClientRequest } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import { recordPhotos } from '../src/photos/photos.repository.js';
import { newPhotoId } from '../src/photos/photo-id.js';
import { UploadAdmission } from '../src/photos/upload-admission.js';
import { uploadBodyLimit } from '../src/photos/upload.server.js';
import { until } from './chat.fixtures.js';
import { jpegDataAddress, listenUploadServer, makeJpeg } from './photos.fixtures.js';
import { signIn, type TestIdentity } from './support/identities.js';
import { openTestDatabase, type TestDatabase } from './support/test-database.js';

describe('UploadAdmission', () => {
  // A budget of 800 bytes: bodies over 100 are large and may fill 600 of it.
  const steps: [string, [user: string, bytes: number][], (string | 'ok')[]][] = [
    [
      'two of one user, then that user waits',
      [
        ['a', 10],
        ['a', 10],
        ['a', 10],
        ['b', 10],
      ],
      ['ok', 'ok', 'yours', 'ok'],
    ],
    [
      'large bodies stop at three quarters',
      [
        ['a', 300],
        ['b', 300],
        ['c', 300],
      ],
      ['ok', 'ok', 'busy'],
    ],
    [
      'small ones still fit after them',
      [
        ['a', 300],
        ['b', 300],
        ['c', 100],
        ['d', 100],
        ['e', 100],
      ],
      ['ok', 'ok', 'ok', 'ok', 'busy'],
    ],
    [
      'one body beyond the budget goes alone',
      [
        ['a', 5000],
        ['b', 10],
      ],
      ['ok', 'busy'],
    ],
  ];
  it.each(steps)('%s', (_case, uploads, outcomes) => {
    // Each case starts with an empty admission. User a's third body gets 'yours' although only 20
    // bytes are in flight, and b still gets in. 'busy' means the bytes do not fit, as for a fifth
    // body after 300 + 300 + 100 + 100 = 800.
    const admission = new UploadAdmission({ inFlightPerUser: 2, bytesInFlight: 800 });
    const seen = uploads.map(([user, bytes]) => {
      const result = admission.admit(user, bytes);
      // A string is a refusal, a function the release of an admitted upload. The releases are
      // dropped, so whatever was admitted stays in flight until the case ends, and the expected
      // outcomes count on that.
      return typeof result === 'string' ? result : 'ok';
    });
    expect(seen).toEqual(outcomes);
  });

  // The second release must change nothing: taking the 500 bytes off twice would leave -500 in
  // flight, and later uploads could then pass the budget.
  it('gives the room back once, when an upload is answered', () => {
    const admission = new UploadAdmission({ inFlightPerUser: 1, bytesInFlight: 800 });
    const release = admission.admit('a', 500) as () => void;
    expect(admission.admit('a', 10)).toBe('yours');
    release();
    release();
    expect(admission.bytesInFlight).toBe(0);
    expect(typeof admission.admit('a', 10)).toBe('function');
  });
});

describe('an upload is refused on arrival, before its body is read', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let admission: UploadAdmission;
  let port: number;
  let photo: string;
  // Requests opened by headersOnly, kept because they are never ended and have to be destroyed by
  // hand.
  const held: ClientRequest[] = [];
  const unusedCap = 4;

  beforeAll(async () => {
    database = await openTestDatabase();
    // Each limit is set so that one test can reach it alone. Room for eight of the largest bodies
    // keeps the byte budget out of play, so two held uploads run into the slots of their user and
    // not into a full room.
    const config: Config = {
      ...database.config,
      photoMaxBytes: 65536,
      rateLimit: { writesPerMinute: 6 },
      photoLifecycle: { ...database.config.photoLifecycle, unusedPerUser: unusedCap },
      uploads: { ...database.config.uploads, inFlightPerUser: 2, bytesInFlight: 8 * uploadBodyLimit(65536) },
    };
    ({ app, port, admission } = await listenUploadServer(database.db, config));
    photo = jpegDataAddress(await makeJpeg(120, 80));
  });
  afterAll(async () => {
    // Goes before the close, since a connection still waiting for its body could hold the server's
    // shutdown up.
    held.forEach((request) => request.destroy());
    await app?.close();
    await database?.close();
  });

  /** Sends the headers only: an answer proves the body was never needed. */
  function headersOnly(as: TestIdentity, contentLength: number) {
    return new Promise<{ status: number; error: string; request: ClientRequest }>((resolve, reject) => {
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
      held.push(request);
      // Destroying an unanswered request ends here, so a caller that abandons one must catch the
      // rejection.
      request.on('error', reject);
      request.on('response', (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            error: (JSON.parse(text) as { error: string }).error,
            request,
          }),
        );
      });
      // Node holds the headers back until the first write or the end of the request, and neither
      // comes here; without the flush the server would see nothing.
      request.flushHeaders();
    });
  }
  const fullUpload = (as: TestIdentity) =>
    app.inject({
      method: 'POST',
      url: '/api/v1/add',
      headers: { authorization: `Bearer ${as.idToken}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ body: JSON.stringify({ photos: [photo] }) }),
    });

  it('past the body limit: 413', async () => {
    const reply = await headersOnly(await signIn(), uploadBodyLimit(65536) + 1);
    expect([reply.status, reply.error]).toEqual([413, expect.stringContaining('larger than')]);
  });

  it('with two uploads of the same user in flight: 429, while another user’s upload goes through', async () => {
    const [eve, frank] = [await signIn(), await signIn()];
    // Destroyed below, unanswered.
    for (let i = 0; i < 2; i++) headersOnly(eve, 50_000).catch(() => undefined);
    // Both uploads must be in before the third is sent, or the third could take a slot and one of
    // the first two be refused in its place.
    await until(() => admission.bytesInFlight === 100_000);
    const third = await headersOnly(eve, 50_000);
    expect([third.status, third.error]).toEqual([429, expect.stringContaining('your uploads')]);
    expect((await fullUpload(frank)).statusCode).toBe(200);
    // Empties the list as well as destroying its requests. Eve's next upload has to wait until the
    // server has noticed and given both slots back.
    held.splice(0).forEach((request) => request.destroy());
    await until(() => admission.bytesInFlight === 0);
    expect((await fullUpload(eve)).statusCode).toBe(200);
  });

  it('past the write limit: 429', async () => {
    const grace = await signIn();
    for (let i = 0; i < 6; i++) {
      expect((await fullUpload(grace)).statusCode).toBe(200);
      // Below the cap of unused photos, which would refuse these as well.
      await database.db.deleteFrom('photos').where('uploader_id', '=', grace.userId).execute();
    }
    // The seventh write within the minute. Deleting the rows did not give any writes back, and the
    // error text tells this 429 from the one for a user's own uploads.
    const refused = await headersOnly(grace, 50_000);
    expect([refused.status, refused.error]).toEqual([429, expect.stringContaining('too many requests')]);
  });

  it('past the cap of photos no item uses: 409, on arrival and for a body that would pass it', async () => {
    const heidi = await signIn();
    // Rows without files are enough, because the cap is checked against what is recorded. Three of
    // four places are now taken: two more photos would make five and get 409, one more makes
    // exactly four and passes.
    await recordPhotos(database.db, heidi.userId, [newPhotoId(), newPhotoId(), newPhotoId()]);
    const three = JSON.stringify({ body: JSON.stringify({ photos: [photo, photo] }) });
    const overflow = await app.inject({
      method: 'POST',
      url: '/api/v1/add',
      headers: { authorization: `Bearer ${heidi.idToken}`, 'content-type': 'application/json' },
      payload: three,
    });
    expect(overflow.statusCode, overflow.body).toBe(409);
    expect((await fullUpload(heidi)).statusCode).toBe(200);
    // With the cap reached, no upload could fit whatever its body holds, so the headers alone get
    // the answer.
    const refused = await headersOnly(heidi, 50_000);
    expect([refused.status, refused.error]).toEqual([409, expect.stringContaining('no item uses')]);
    const count = await database.db
      .selectFrom('photos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('uploader_id', '=', heidi.userId)
      .executeTakeFirstOrThrow();
    // Still four: the refused body of two photos left no row behind, not even for the one that
    // would have fitted.
    expect(Number(count.n)).toBe(unusedCap);
  });
});
