import { Worker } from 'node:worker_threads';
import { latencyOf, type Latency } from './stats.js';

export interface LoadRequest {
  url: string;
  headers: Record<string, string>;
  /** Requests in flight at any time, spread over the client threads. */
  concurrency: number;
  warmUpMs: number;
  durationMs: number;
}

export interface LoadResult {
  /** Successful replies per second over the measured time. */
  perSecond: number;
  /** Replies other than 200; a run with failures measures the error path, not the route. */
  failed: number;
  latency: Latency;
}

/** What one client thread is told and answers; shared with `load-worker.ts`. */
export interface WorkerJob {
  url: string;
  headers: Record<string, string>;
  concurrency: number;
  /** `performance.timeOrigin`-based wall time in ms, comparable across threads. */
  measureFrom: number;
  durationMs: number;
}
export interface WorkerResult {
  done: number;
  failed: number;
  samples: Float64Array;
}

/**
 * One client thread parses replies more slowly than a bare `node:http` server writes
 * them, so the load comes from several threads or the floor would measure the client.
 */
const CLIENT_THREADS = 4;

function runWorker(job: WorkerJob): Promise<WorkerResult> {
  return new Promise((resolve, reject) => {
    // The entry registers the TypeScript loader, which worker threads do not inherit.
    const worker = new Worker(new URL('./load-worker-entry.mjs', import.meta.url), { workerData: job });
    worker.once('message', (result: WorkerResult) => resolve(result));
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`a load thread exited with ${code}`));
    });
  });
}

/** Runs a closed-loop load from client threads and reports the server's throughput. */
export async function runLoad(request: LoadRequest): Promise<LoadResult> {
  const threads = Math.min(CLIENT_THREADS, request.concurrency);
  // Thread start-up takes a while; the shared window starts after it and the warm-up.
  const measureFrom = performance.timeOrigin + performance.now() + 500 + request.warmUpMs;
  const results = await Promise.all(
    Array.from({ length: threads }, (_, i) =>
      runWorker({
        url: request.url,
        headers: request.headers,
        concurrency: Math.floor(request.concurrency / threads) + (i < request.concurrency % threads ? 1 : 0),
        measureFrom,
        durationMs: request.durationMs,
      }),
    ),
  );
  const done = results.reduce((sum, r) => sum + r.done, 0);
  return {
    perSecond: done / (request.durationMs / 1000),
    failed: results.reduce((sum, r) => sum + r.failed, 0),
    latency: latencyOf(results.flatMap((r) => [...r.samples])),
  };
}
