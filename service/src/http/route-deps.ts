import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { Authenticator } from '../auth/authenticator.js';
import type { PhotoStore } from '../photos/photo-store.js';
import type { NearbyReader } from '../nearby/nearby-reader.js';
import type { Clock } from '../hand-over/clock.js';
import type { HandOverNotifier } from '../hand-over/hand-over.notifier.js';

/** What every route module receives. */
export interface RouteDeps {
  config: Config;
  db: Db;
  authenticator: Authenticator;
  photoStore: PhotoStore;
  nearby: NearbyReader;
  onAccountDeleted?: (userId: string) => void;
  clock?: Clock;
  handOverNotifier?: HandOverNotifier;
  /** Set once the process has begun to stop: health then answers 503. */
  drain?: { readonly active: boolean };
}
