import type { Config } from '../config.js';
import type { NearbyQuery } from './nearby-search.js';
import type { TextSearch } from '../search/text-search.js';

/** What the nearby worker is started with. */
export interface NearbyWorkerData {
  config: Config;
}

/** A search for one viewer: the worker looks up whom the viewer must not see, on its own connection. */
export type NearbyRequest =
  | { id: number; viewerId: string; query: NearbyQuery }
  | { id: number; viewerId: string; search: TextSearch }
  | { id: number; close: true };

/** The reply as JSON text: serialised in the worker, so the serving thread only writes it out. */
export type NearbyResponse =
  { id: number; json: string } | { id: number; error: string; databaseUnavailable: boolean };
