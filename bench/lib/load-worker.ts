// Drives concurrent keep-alive requests until a deadline, in a thread of its own so that
// the client never competes with the server for its event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { createClient } from './http-client.js';
import type { WorkerJob, WorkerResult } from './load.js';

const job = workerData as WorkerJob;
const client = createClient(job.concurrency);
/** Each thread's `performance.now()` counts from its own start; deadlines use the shared origin. */
const wallNow = () => performance.timeOrigin + performance.now();

async function drive(
  until: number,
  samples: number[] | undefined,
): Promise<{ done: number; failed: number }> {
  let done = 0;
  let failed = 0;
  await Promise.all(
    Array.from({ length: job.concurrency }, async () => {
      while (wallNow() < until) {
        const start = performance.now();
        const reply = await client.get(job.url, job.headers);
        samples?.push(performance.now() - start);
        if (reply.status === 200) done++;
        else failed++;
      }
    }),
  );
  return { done, failed };
}

// Every thread measures the same wall-clock window, whenever it happened to start.
await drive(job.measureFrom, undefined);
const samples: number[] = [];
const { done, failed } = await drive(job.measureFrom + job.durationMs, samples);
client.close();
const result: WorkerResult = { done, failed, samples: Float64Array.from(samples) };
parentPort!.postMessage(result, [result.samples.buffer as ArrayBuffer]);
