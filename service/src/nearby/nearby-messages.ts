import type { Config } from '../config.js';
import type { NearbyQuery } from '../db/nearby-search.js';

/** What the nearby worker is started with. */
export interface NearbyWorkerData {
  config: Config;
}

export type NearbyRequest = { id: number; query: NearbyQuery } | { id: number; close: true };

/** The reply as JSON text: serialised in the worker, so the serving thread only writes it out. */
export type NearbyResponse = { id: number; json: string } | { id: number; error: string };
