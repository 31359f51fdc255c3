import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { Authenticator } from '../auth/authenticator.js';
import type { PhotoStore } from '../photos/photo-store.js';
import type { NearbyReader } from '../nearby/nearby-reader.js';
import type { Clock } from '../hand-over/clock.js';
import type { HandOverNotifier } from '../hand-over/hand-over.notifier.js';
import type { AlertNotifier } from '../alerts/alert.notifier.js';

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
  /** Pushes the matches of saved searches; without it listings alert nobody (tools, benchmarks). */
  alertNotifier?: AlertNotifier;
  /** Set once the process has begun to stop: health then answers 503. */
  drain?: { readonly active: boolean };
}
