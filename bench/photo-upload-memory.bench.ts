/**
 * Memory and fairness of the photo port under hostile uploads. The port runs in a process of
 * its own, whose resident memory is read from /proc while 50 users upload at once: some send
 * ordinary photos one upload at a time, others bodies of three photos at the byte limit or
 * progressive JPEGs of 6300 × 6300 pixels, several at a time and again as soon as answered.
 * Floors measured in the same run: the port's memory at rest, and an ordinary upload's time on
 * the idle port.
 *
 *   npm run bench -- photo-upload-memory              20 s of load
 *   npm run bench -- photo-upload-memory --quick      8 s
 *   npm run bench -- photo-upload-memory --finding    only the two attacks as first reported
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import { startAuthEmulator, type AuthEmulator } from './lib/auth-emulator.js';
import { sized, tiny } from './lib/bench-size.js';
import { ms, percentile, printTable } from './lib/stats.js';

const EMULATOR_PORT = 42996;
const GiB = 1024 ** 3;
const MiB = 1024 ** 2;
const GOAL_RSS_BYTES = GiB;
const GOAL_WAIT_MS = 2000;
const PHOTO_MAX_BYTES = 8 * MiB;
const here = dirname(fileURLToPath(import.meta.url));

interface Service {
  url: string;
  /** Resident and peak resident memory (bytes), from /proc. */
  memory(): { rss: number; peak: number };
  stop(): Promise<void>;
}

async function startService(emulator: AuthEmulator): Promise<Service> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(here, 'lib/upload-service-entry.ts')],
    {
      cwd: here,
      env: {
        ...process.env,
        FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
        LOG_LEVEL: 'silent',
        // Lifted, so that every valid upload of the attackers is decoded and stored: the hard case.
        PHOTO_UNUSED_PER_USER: '100000',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const line = text.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve((JSON.parse(line) as { port: number }).port);
    });
    child.once('exit', (code) => reject(new Error(`upload service exited with ${code}`)));
  });
  const field = (status: string, name: string) =>
    Number(/(\d+) kB/.exec(status.split('\n').find((l) => l.startsWith(name)) ?? '')?.[1]) * 1024;
  return {
    url: `http://127.0.0.1:${port}/api/v1/add`,
    memory() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return { rss: field(status, 'VmRSS:'), peak: field(status, 'VmHWM:') };
    },
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, sleep(10_000)]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

interface Outcome {
  status: number;
  ms: number;
}

/** One upload; a connection the port closes on a refused body counts as status 0. */
function upload(url: string, token: string, body: Buffer): Promise<Outcome> {
  const start = performance.now();
  return new Promise((resolve) => {
    // A connection of its own, as each phone has: a shared keep-alive pool would queue one
    // person's request behind another's unfinished body on the same socket.
    const req = request(url, {
      agent: false,
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'content-length': body.length,
      },
    });
    let done = false;
    const finish = (status: number) => {
      if (done) return;
      done = true;
      resolve({ status, ms: performance.now() - start });
    };
    req.on('response', (response) => {
      response.resume();
      response.on('end', () => finish(response.statusCode ?? 0));
      response.on('error', () => finish(response.statusCode ?? 0));
    });
    req.on('error', () => finish(0));
    req.end(body);
  });
}

const bodyOf = (photos: Buffer[]) =>
  Buffer.from(
    JSON.stringify({
      body: JSON.stringify({ photos: photos.map((p) => `data:image/jpeg;base64,${p.toString('base64')}`) }),
    }),
  );

/** A phone photo after the app's cropping: 1200 × 1200 with sensor noise. */
async function ordinaryPhoto(hue: number): Promise<Buffer> {
  const noise = await sharp({
    create: {
      width: 1200,
      height: 1200,
      channels: 3,
      background: `hsl(${hue},40%,50%)`,
      noise: { type: 'gaussian', mean: 128, sigma: 12 },
    },
  })
    .png()
    .toBuffer();
  return sharp(noise).jpeg({ quality: 85 }).toBuffer();
}

/** The largest accepted file: a noisy baseline JPEG just under the byte limit. */
async function largestPhoto(): Promise<Buffer> {
  const noise = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#777',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png()
    .toBuffer();
  for (let quality = 100; quality > 40; quality -= 3) {
    const photo = await sharp(noise).jpeg({ quality, chromaSubsampling: '4:4:4' }).toBuffer();
    if (photo.length <= PHOTO_MAX_BYTES) return photo;
  }
  throw new Error('no photo under the byte limit');
}

/** A small file of a huge progressive image: flat colour compresses to almost nothing. */
function progressiveBomb(): Promise<Buffer> {
  return sharp({ create: { width: 6300, height: 6300, channels: 3, background: '#4a6' } })
    .jpeg({ progressive: true, quality: 90, chromaSubsampling: '4:4:4' })
    .toBuffer();
}

/** Samples the port's memory until stopped. */
function watchMemory(service: Service) {
  let peak = 0;
  const timer = setInterval(() => (peak = Math.max(peak, service.memory().rss)), 10);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, service.memory().peak);
    },
  };
}

const mib = (bytes: number) => `${(bytes / MiB).toFixed(0)} MiB`;
const countStatuses = (outcomes: Outcome[]) => {
  const counts = new Map<number, number>();
  for (const { status } of outcomes) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts]
    .sort((a, b) => a[0] - b[0])
    .map(([status, n]) => `${n}× ${status === 0 ? 'reset' : status}`)
    .join(', ');
};

async function replayFinding(emulator: AuthEmulator, huge: Buffer, bomb: Buffer): Promise<void> {
  const token = await emulator.tokenFor('finding-uploader');
  for (const [label, body, parallel] of [
    ['40 concurrent uploads of three photos at the byte limit, one user', bodyOf([huge, huge, huge]), 40],
    ['one upload of a progressive 6300 × 6300 JPEG', bodyOf([bomb]), 1],
  ] as const) {
    const service = await startService(emulator);
    try {
      await upload(service.url, token, bodyOf([await ordinaryPhoto(10)]));
      const rest = service.memory().rss;
      const watch = watchMemory(service);
      const outcomes = await Promise.all(
        Array.from({ length: parallel }, () => upload(service.url, token, body)),
      );
      const peak = watch.stop();
      console.log(`${label} (body ${mib(body.length)}): ${countStatuses(outcomes)}`);
      console.log(
        `  resident at rest ${mib(rest)}, peak ${mib(peak)} (${(peak / rest).toFixed(2)}× rest, +${mib(peak - rest)})`,
      );
    } finally {
      await service.stop();
    }
  }
}

export async function main(args: string[]): Promise<void> {
  const seconds = tiny ? 2 : args.includes('--quick') ? 8 : 20;
  // A tiny run: one user of each kind, a few seconds, to show the benchmark still runs.
  const [ordinaryUsers, hugeUsers, progressiveUsers] = tiny ? [1, 1, 1] : [10, 20, 20];
  const emulator = await startAuthEmulator(EMULATOR_PORT);
  try {
    const [huge, bomb, ...ordinary] = await Promise.all([
      largestPhoto(),
      progressiveBomb(),
      ...[20, 140, 260].map(ordinaryPhoto),
    ]);
    const ordinaryBody = bodyOf(ordinary);
    const hugeBody = bodyOf([huge, huge, huge]);
    const bombBody = bodyOf([bomb, bomb, bomb]);
    console.log(
      `bodies: ordinary ${mib(ordinaryBody.length)} (three 1200 × 1200 photos), huge ${mib(hugeBody.length)} (three of ${(huge.length / MiB).toFixed(2)} MiB), ` +
        `progressive ${mib(bombBody.length)} (three 6300 × 6300 of ${Math.round(bomb.length / 1024)} KiB)`,
    );
    if (args.includes('--finding')) {
      await replayFinding(emulator, huge, bomb);
      return;
    }

    const service = await startService(emulator);
    try {
      const users = await Promise.all(
        Array.from({ length: ordinaryUsers + hugeUsers + progressiveUsers }, async (_, i) => {
          const role =
            i < ordinaryUsers ? 'ordinary' : i < ordinaryUsers + hugeUsers ? 'huge' : 'progressive';
          return { role, token: await emulator.tokenFor(`memory-${role}-${i}`) };
        }),
      );
      // Floors: an ordinary upload alone on the idle port, and the port's memory at rest after it.
      const alone: number[] = [];
      for (let i = 0; i < sized(6, 2); i++)
        alone.push((await upload(service.url, users[i % ordinaryUsers]!.token, ordinaryBody)).ms);
      const floorMs = percentile(
        [...alone.slice(1)].sort((a, b) => a - b),
        0.5,
      );
      const restRss = service.memory().rss;

      const watch = watchMemory(service);
      const until = performance.now() + seconds * 1000;
      const results: Record<string, Outcome[]> = { ordinary: [], huge: [], progressive: [] };
      await Promise.all(
        users.map(async ({ role, token }) => {
          if (role === 'ordinary') {
            // One upload at a time, with a moment between, as a person listing items does.
            while (performance.now() < until) {
              results.ordinary!.push(await upload(service.url, token, ordinaryBody));
              await sleep(250);
            }
            return;
          }
          const body = role === 'huge' ? hugeBody : bombBody;
          await Promise.all(
            Array.from({ length: 3 }, async () => {
              while (performance.now() < until) results[role]!.push(await upload(service.url, token, body));
            }),
          );
        }),
      );
      const peakRss = watch.stop();

      const waits = results.ordinary!.map((o) => o.ms).sort((a, b) => a - b);
      const worst = waits[waits.length - 1] ?? Number.NaN;
      const failed = results.ordinary!.filter((o) => o.status !== 200).length;
      printTable(
        ['users', 'uploads', 'answers'],
        (['ordinary', 'huge', 'progressive'] as const).map((role) => [
          `${users.filter((u) => u.role === role).length} ${role}`,
          String(results[role]!.length),
          countStatuses(results[role]!),
        ]),
      );
      console.log('');
      printTable(
        ['measure', 'floor', 'under load', 'ratio', 'goal'],
        [
          [
            'resident memory',
            mib(restRss),
            mib(peakRss),
            (peakRss / restRss).toFixed(2),
            `< ${mib(GOAL_RSS_BYTES)}`,
          ],
          [
            'ordinary upload p50',
            `${ms(floorMs)} ms`,
            `${ms(percentile(waits, 0.5))} ms`,
            (percentile(waits, 0.5) / floorMs).toFixed(2),
            '',
          ],
          [
            'ordinary upload p99',
            `${ms(floorMs)} ms`,
            `${ms(percentile(waits, 0.99))} ms`,
            (percentile(waits, 0.99) / floorMs).toFixed(2),
            '',
          ],
          [
            'ordinary upload worst',
            `${ms(floorMs)} ms`,
            `${ms(worst)} ms`,
            (worst / floorMs).toFixed(2),
            `< ${GOAL_WAIT_MS} ms`,
          ],
        ],
      );
      const met = peakRss < GOAL_RSS_BYTES && worst < GOAL_WAIT_MS && failed === 0;
      console.log(
        `\n${met ? 'goal met' : 'GOAL MISSED'}: peak ${mib(peakRss)}, worst ordinary upload ${ms(worst)} ms, ${failed} ordinary uploads not stored`,
      );
      // A tiny run's figures mean nothing: only a run of the real size fails on its goal.
      if (!met && !tiny) process.exitCode = 1;
    } finally {
      await service.stop();
    }
  } finally {
    await emulator.stop();
  }
}
