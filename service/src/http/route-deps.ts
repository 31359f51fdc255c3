import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { Authenticator } from '../auth/authenticator.js';
import type { PhotoStore } from '../photos/photo-store.js';
import type { NearbyReader } from '../nearby/nearby-reader.js';
import type { Clock } from '../hand-over/clock.js';
import type { HandOverNotifier } from '../hand-over/hand-over.notifier.js';
import type { Listing } from '../alerts/alert-matcher.js';
import type { PushSender } from '../push/push.sender.js';

/** What a moderator's decision reaches beyond the database. */
export interface ModerationEffects {
  /** Tells the person a decision concerns. */
  push?: PushSender;
  /** Closes the person's chat connections on every process, so that they read the account afresh. */
  disconnectUser(userId: string): void;
}

/** What every route module receives. */
export interface RouteDeps {
  config: Config;
  db: Db;
  authenticator: Authenticator;
  photoStore: PhotoStore;
  nearby: NearbyReader;
  onAccountDeleted?: (userId: string) => void;
  moderation?: ModerationEffects;
  clock?: Clock;
  handOverNotifier?: HandOverNotifier;
  /** Told of each new listing once it is stored (saved searches are matched against it). */
  onItemListed?: (listing: Listing) => void;
  /** Set once the process has begun to stop: health then answers 503. */
  drain?: { readonly active: boolean };
}
