/**
 * `POST /add` with three 1000 × 1000 photos against its floor: in-process, the same image work
 * on the same bytes (stored form and both thumbnails) and the same writes into a folder store.
 * Also watches the event loop while uploads run. Each upload comes from an account of its own,
 * as people upload: one person's caps (unused photos, uploads in flight) stay as production
 * sets them and never refuse the benchmark.
 *
 * With an S3 gateway (the one of TEST_S3_ENDPOINT, or one started here from Debian's Ceph
 * packages: scripts/s3-gateway.sh) the same upload is timed with the bucket store too, against the
 * same floor, and the two stores against each other.
 *
 *   npm run bench -- photo-upload            3 rounds of 8 uploads each, then 4 uploads at a time
 *   npm run bench -- photo-upload --quick    3 rounds of 3 uploads
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { createAuthenticator } from '../service/src/auth/authenticator.js';
import { preparePhotos, toStoredForm, type PhotoOutput } from '../service/src/photos/photo-pipeline.js';
import { newPhotoId } from '../service/src/photos/photo-id.js';
import { FolderPhotoStore, storePhoto, type PhotoStore } from '../service/src/photos/photo-store.js';
import { buildPhotoUploadServer } from '../service/src/photos/upload.server.js';
import { S3PhotoStore } from '../service/src/photos/s3-photo-store.js';
import { gatewayInstalled, startS3Gateway } from '../scripts/lib/s3-gateway.mjs';
import { startAuthEmulator } from './lib/auth-emulator.js';
import { openBenchDatabase } from './lib/service-under-test.js';
import { sized, tiny } from './lib/bench-size.js';
import { alternate, latencyOf, printTable, spreadOf, withSpread, type Latency } from './lib/stats.js';

const EMULATOR_PORT = 42998;
const SIDE = 1000;
const GOAL_RATIO = 1.3;
/** The bucket store's upload against the folder store's, on loopback. */
const GOAL_S3_RATIO = 1.3;
const GOAL_BLOCK_MS = 100;
/**
 * Used twice below: as the uploading client's socket limit and as its number of uploaders in the
 * parallel phase. With the two equal, no upload queues for a socket inside the client.
 */
const PARALLEL_UPLOADS = 4;

/** A photo-like JPEG: a scene under sensor noise, which is what makes real photos expensive to code. */
async function cameraPhoto(hue: number): Promise<Buffer> {
  // Only the canvas follows SIDE; the circle and the bar have fixed coordinates laid out for 1000
  // pixels. Hues may pass 360, since hsl() wraps them: hue 260 gives the circle 440, which is
  // drawn as 80.
  const scene = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="hsl(${hue},50%,75%)"/><stop offset="1" stop-color="hsl(${hue + 40},40%,35%)"/>
    </linearGradient></defs>
    <rect width="${SIDE}" height="${SIDE}" fill="url(#g)"/>
    <circle cx="500" cy="420" r="260" fill="hsl(${hue + 180},60%,50%)"/>
    <rect x="150" y="700" width="700" height="160" rx="30" fill="hsl(${hue + 90},45%,40%)"/>
  </svg>`);
  // PNG is lossless, so the grain reaches the blend unaltered. Its mean of 128 is mid-grey, which
  // an overlay blend leaves nearly neutral: the scene gains noise without a shift in brightness.
  const noise = await sharp({
    create: {
      width: SIDE,
      height: SIDE,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 18 },
    },
  })
    .png()
    .toBuffer();
  return sharp(scene)
    .composite([{ input: noise, blend: 'overlay' }])
    .jpeg({ quality: 92 })
    .toBuffer();
}

/**
 * The floor: the work the upload route does per photo without its checks, routing or records,
 * that is the stored form, both thumbnails and the writes of all three into a folder store.
 */
async function inProcess(store: PhotoStore, photo: Buffer, output: PhotoOutput): Promise<void> {
  await storePhoto(store, newPhotoId(), await toStoredForm(sharp(photo), output).toBuffer(), output);
}

/** The transport floor: a `node:http` route that reads and parses the same body, then answers. */
async function startBareUploadServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Parses the outer JSON only; the photos stay inside the `body` string, which is not parsed
      // a second time here. The result is dropped, as only the time counts.
      JSON.parse(Buffer.concat(chunks).toString());
      res.writeHead(200, { 'content-type': 'application/json' }).end('[]');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    // close() waits for open connections, and the client's agent keeps its sockets alive between
    // uploads, so they are closed explicitly for the callback to come.
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * The uploading client runs in a worker thread, as the phone would be another machine: the
 * service's event loop then does only the service's work, and its blocks are the service's.
 */
const clientSource = `
const { parentPort } = require('node:worker_threads');
const { Agent, request } = require('node:http');
let agent, url, tokens, body, next = 0;
function post() {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', agent, headers: {
      authorization: 'Bearer ' + tokens[next++ % tokens.length], 'content-type': 'application/json', 'content-length': body.length } },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => response.statusCode === 200 ? resolve()
          : reject(new Error('POST answered ' + response.statusCode + ': ' + Buffer.concat(chunks).toString().slice(0, 200))));
      });
    req.on('error', reject);
    req.end(body);
  });
}
parentPort.on('message', async (job) => {
  try {
    if (job.setup) {
      ({ url, tokens } = job.setup);
      body = Buffer.from(job.setup.body);
      agent = new Agent({ keepAlive: true, maxSockets: job.setup.sockets });
    } else {
      await Promise.all(Array.from({ length: job.parallel }, async () => {
        for (let i = 0; i < job.each; i++) await post();
      }));
    }
    parentPort.postMessage({ ok: true });
  } catch (error) {
    parentPort.postMessage({ ok: false, message: String(error && error.message) });
  }
});
`;

/**
 * Takes one job at a time: wait for each promise before starting the next call. Parallel uploads
 * are asked for through `parallel`, not by overlapping calls.
 */
interface UploadClient {
  /** `parallel` uploaders each sending `each` uploads one after another. */
  upload(parallel?: number, each?: number): Promise<void>;
  /**
   * Resolves to the worker's exit code, as Worker.terminate() does.
   */
  close(): Promise<number>;
}

/** Each upload takes the next of `tokens`: a person of its own. */
async function startClient(
  url: string,
  tokens: readonly string[],
  body: Buffer,
  sockets: number,
): Promise<UploadClient> {
  const worker = new Worker(clientSource, { eval: true });
  const ask = (job: object) =>
    new Promise<void>((resolve, reject) => {
      worker.once('message', (reply: { ok: boolean; message?: string }) =>
        reply.ok ? resolve() : reject(new Error(reply.message)),
      );
      worker.postMessage(job);
    });
  await ask({ setup: { url, tokens, body, sockets } });
  return {
    upload: (parallel = 1, each = 1) => ask({ parallel, each }),
    close: () => worker.terminate(),
  };
}

/** A fresh bucket in the run's gateway, or in one started for the run; none without a gateway. */
async function openBucket() {
  let gateway: Awaited<ReturnType<typeof startS3Gateway>> | undefined;
  if (!process.env.TEST_S3_ENDPOINT) {
    // A tiny run only checks that the benchmark runs: starting a gateway would be most of it.
    if (!gatewayInstalled() || tiny) return undefined;
    gateway = await startS3Gateway();
    Object.assign(process.env, gateway.env);
    console.log(`S3 gateway started in ${gateway.seconds.toFixed(1)} s`);
  }
  // Read once imported, so only after the gateway is known.
  const { createTestBucket } = await import('../service/test/support/photo-stores.js');
  const bucket = await createTestBucket();
  return {
    settings: bucket.settings,
    close: async () => {
      await bucket.drop();
      await gateway?.stop();
    },
  };
}

/** `count` uploads one after another; each upload's time. */
async function timed(count: number, upload: () => Promise<unknown>): Promise<Latency> {
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await upload();
    samples.push(performance.now() - start);
  }
  return latencyOf(samples);
}

export async function main(args: string[]): Promise<void> {
  const rounds = sized(3, 1);
  const perRound = tiny ? 1 : args.includes('--quick') ? 3 : 8;
  const parallelEach = sized(Math.ceil(perRound / 2), 1);
  const emulator = await startAuthEmulator(EMULATOR_PORT);
  const bench = await openBenchDatabase('photo-upload', { FIREBASE_AUTH_EMULATOR_HOST: emulator.host });
  const authenticator = createAuthenticator(bench.config, bench.db);
  const app = await buildPhotoUploadServer({ config: bench.config, db: bench.db, authenticator });
  const bare = await startBareUploadServer();
  const bucket = await openBucket();
  const s3Store = bucket && new S3PhotoStore(bucket.settings);
  const s3App =
    s3Store &&
    (await buildPhotoUploadServer({ config: bench.config, db: bench.db, authenticator, store: s3Store }));
  let client: UploadClient | undefined;
  let s3Client: UploadClient | undefined;
  let bareClient: UploadClient | undefined;
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/v1/add`;
    // Every upload of the run, warm-up and parallel ones included, has an account of its own.
    const uploads = 3 + rounds * perRound + PARALLEL_UPLOADS * parallelEach;
    const accounts = (label: string, count: number) =>
      Promise.all(Array.from({ length: count }, (_, i) => emulator.tokenFor(`bench-${label}-${i}`)));
    const tokens = await accounts('uploader', uploads);
    const photos = await Promise.all([20, 140, 260].map(cameraPhoto));
    const addresses = photos.map((photo) => `data:image/jpeg;base64,${photo.toString('base64')}`);
    const limits = {
      maxBytes: bench.config.photoMaxBytes,
      maxPixels: bench.config.photoMaxPixels,
      maxProgressivePixels: bench.config.photoMaxProgressivePixels,
    };
    const body = Buffer.from(JSON.stringify({ body: JSON.stringify({ photos: addresses }) }));
    const kib = (bytes: number) => `${Math.round(bytes / 1024)} KiB`;
    console.log(
      `three ${SIDE} × ${SIDE} photos of ${photos.map((p) => kib(p.length)).join(', ')}; body ${kib(body.length)}`,
    );

    const floorStore = new FolderPhotoStore(join(bench.dir, 'floor-photos'));
    client = await startClient(url, tokens, body, PARALLEL_UPLOADS);
    const uploader = client;
    bareClient = await startClient(bare.url, tokens, body, 1);
    const bareUploader = bareClient;
    // Untimed first uploads: schema compilation and first-use costs are not what is measured.
    await uploader.upload(1, 3);
    if (s3App) {
      await s3App.listen({ host: '127.0.0.1', port: 0 });
      const s3Url = `http://127.0.0.1:${(s3App.server.address() as AddressInfo).port}/api/v1/add`;
      s3Client = await startClient(s3Url, await accounts('s3-uploader', 3 + rounds * perRound), body, 1);
      await s3Client.upload(1, 3);
    }
    const s3Uploader = s3Client;
    const loop = monitorEventLoopDelay({ resolution: 10 });
    loop.enable();
    const runs: Record<string, (round: number) => Promise<Latency>> = {
      upload: () => timed(perRound, () => uploader.upload()),
      floor: () =>
        timed(perRound, () =>
          Promise.all(photos.map((photo) => inProcess(floorStore, photo, bench.config.photoOutput))),
        ),
      bare: () => timed(perRound, () => bareUploader.upload()),
      pipeline: () => timed(perRound, () => preparePhotos(addresses, limits, bench.config.photoOutput)),
      ...(s3Uploader && { s3: () => timed(perRound, () => s3Uploader.upload()) }),
    };
    const results = await alternate(rounds, runs);
    // Several uploads at once: the loop must stay free while sharp works on libuv's pool.
    const parallelStart = performance.now();
    await uploader.upload(PARALLEL_UPLOADS, parallelEach);
    const parallelMs = performance.now() - parallelStart;
    loop.disable();
    const longestBlockMs = loop.max / 1e6;

    const p50 = (run: string) => spreadOf(results[run]!.map((r) => r.p50));
    const p99 = (run: string) => spreadOf(results[run]!.map((r) => r.p99));
    // Each round's ratio against the floor of the same round.
    const ratioOf = (run: string, against: (round: number) => number) =>
      spreadOf(results[run]!.map((r, round) => r.p50 / against(round)));
    const floorOf = (round: number) => results.floor![round]!.p50;
    console.log(
      `\nPOST /add, ${rounds} round(s) of ${perRound} upload(s) each, runs in turn; median (range) over the rounds of each round's p50 and p99, ms:`,
    );
    const labels: Record<string, string> = {
      upload: 'upload over HTTP',
      s3: 'upload over HTTP, S3 store',
      pipeline: 'pipeline in-process',
      floor: 'floor: sharp, stored form + both thumbnails + writes',
      bare: 'bare node:http POST of the same body',
    };
    printTable(
      ['run', 'p50', 'p99'],
      Object.keys(results).map((run) => [labels[run]!, withSpread(p50(run)), withSpread(p99(run))]),
    );
    const fixed2 = (value: number) => value.toFixed(2);
    const ratio = ratioOf('upload', floorOf);
    console.log(
      `\nratio upload / floor (sharp, stored form + both thumbnails + writes): ${withSpread(ratio, fixed2)} (goal ≤ ${GOAL_RATIO}) ${ratio.median <= GOAL_RATIO ? 'met' : 'MISSED'}`,
    );
    const withTransport = ratioOf('upload', (round) => floorOf(round) + results.bare![round]!.p50);
    console.log(`ratio upload / (floor + bare POST of the same body): ${withSpread(withTransport, fixed2)}`);
    if (results.s3) {
      const s3Ratio = ratioOf('s3', (round) => results.upload![round]!.p50);
      console.log(`ratio upload with the S3 store / floor: ${withSpread(ratioOf('s3', floorOf), fixed2)}`);
      console.log(
        `ratio S3 store / folder store: ${withSpread(s3Ratio, fixed2)} (goal ≤ ${GOAL_S3_RATIO}) ${s3Ratio.median <= GOAL_S3_RATIO ? 'met' : 'MISSED'}`,
      );
    } else {
      console.log('S3 store not measured: no TEST_S3_ENDPOINT and no radosgw to start one (or a tiny run)');
    }
    console.log(
      `longest event-loop block while uploading: ${longestBlockMs.toFixed(1)} ms (goal < ${GOAL_BLOCK_MS}) ${
        longestBlockMs < GOAL_BLOCK_MS ? 'met' : 'MISSED'
      }`,
    );
    console.log(
      `${PARALLEL_UPLOADS * parallelEach} uploads ${PARALLEL_UPLOADS} at a time took ${(parallelMs / 1000).toFixed(1)} s`,
    );
  } finally {
    await client?.close();
    await s3Client?.close();
    await s3App?.close();
    s3Store?.close();
    await bucket?.close();
    await bareClient?.close();
    await bare.close();
    await app.close();
    await authenticator.close();
    await bench.remove();
    await emulator.stop();
  }
}
