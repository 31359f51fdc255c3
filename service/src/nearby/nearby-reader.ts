import { Worker } from 'node:worker_threads';
import type { Config } from '../config.js';
import type { NearbyQuery } from './nearby-search.js';
import type { TextSearch } from '../search/text-search.js';
import type { NearbyRequest, NearbyResponse, NearbyWorkerData } from './nearby-messages.js';
import { DatabaseUnavailableError } from '../db/unavailable.js';

export interface NearbyReader {
  /** The nearby reply for `viewerId` as JSON text, leaving out what the viewer must not see. */
  find(viewerId: string, query: NearbyQuery): Promise<string>;
  /** The text search reply for `viewerId` as JSON text, under the same rules as `find`. */
  search(viewerId: string, search: TextSearch): Promise<string>;
  /** Starts the worker now, so that its index is built before the first search asks for it. */
  warmUp(): void;
  close(): Promise<void>;
}

interface Pending {
  resolve(json: string): void;
  reject(error: Error): void;
}

/**
 * Nearby search in a worker thread with its own database connection and index, so that the
 * thread serving chat and cheap requests never runs a search. A worker that dies fails the
 * searches it held and is started afresh by the next one.
 */
export function startNearbyReader(config: Config): NearbyReader {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (error: Error) => {
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  };

  const spawn = (): Worker => {
    const data: NearbyWorkerData = { config };
    const started = new Worker(new URL('./nearby-worker-entry.mjs', import.meta.url), { workerData: data });
    started.on('message', (response: NearbyResponse) => {
      const waiting = pending.get(response.id);
      if (!waiting) return;
      pending.delete(response.id);
      if ('json' in response) waiting.resolve(response.json);
      else if (response.databaseUnavailable) waiting.reject(new DatabaseUnavailableError());
      else waiting.reject(new Error(`nearby search failed: ${response.error}`));
    });
    started.on('error', (error: Error) => failAll(error));
    started.on('exit', (code) => {
      if (worker === started) worker = undefined;
      failAll(new Error(`nearby worker exited with code ${code}`));
    });
    started.unref();
    return started;
  };

  const send = (request: Omit<NearbyRequest, 'id'>, target: Worker): Promise<string> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      target.postMessage({ ...request, id });
    });

  return {
    find(viewerId, query) {
      worker ??= spawn();
      return send({ viewerId, query }, worker);
    },
    search(viewerId, search) {
      worker ??= spawn();
      return send({ viewerId, search }, worker);
    },
    warmUp() {
      worker ??= spawn();
    },
    async close() {
      const closing = worker;
      worker = undefined;
      if (!closing) return;
      const exited = new Promise<void>((resolve) => closing.once('exit', () => resolve()));
      const timer = setTimeout(() => void closing.terminate(), config.nearby.workerCloseMs);
      send({ close: true }, closing).catch(() => undefined);
      await exited;
      clearTimeout(timer);
    },
  };
}
