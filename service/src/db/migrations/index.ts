import type { Migration } from 'kysely/migration';
import * as initialSchema from './2026-01-10-initial-schema.js';
import * as trustAndSafety from './2026-12-24a-trust-and-safety.js';
import * as publicPositions from './2026-12-24b-public-positions.js';
import * as messageSequence from './2026-12-24c-message-sequence.js';
import * as handOver from './2026-12-24d-hand-over.js';
import * as pickUpAgreement from './2027-01-03-pick-up-agreement.js';
import * as userLanguage from './2027-01-03a-user-language.js';
import * as descriptionChanges from './2027-01-03b-description-changes.js';
import * as photoRemovals from './2027-01-03p-photo-removals.js';
import * as agreedPickUpTime from './2027-01-04-agreed-pick-up-time.js';
import * as itemSearch from './2027-01-04-item-search.js';
import * as moderation from './2027-01-04-moderation.js';
import * as alerts from './2027-01-04a-alerts.js';
import * as listingExpiry from './2027-01-04a-listing-expiry.js';
import * as blockChanges from './2027-01-04b-block-changes.js';
import * as itemVersions from './2027-01-04b-item-versions.js';
import * as waitingList from './2027-01-04b-waiting-list.js';
import * as wantedPosts from './2027-01-04b-wanted-posts.js';

/**
 * Every migration in order of its name. A static list rather than a folder scan, so that a
 * bundled or compiled service migrates the same way as one run from source. Released
 * migrations are frozen: a change to the schema is a new entry here.
 */
export const migrations: Record<string, Migration> = {
  '2026-01-10-initial-schema': initialSchema,
  '2026-12-24a-trust-and-safety': trustAndSafety,
  '2026-12-24b-public-positions': publicPositions,
  '2026-12-24c-message-sequence': messageSequence,
  '2026-12-24d-hand-over': handOver,
  '2027-01-03-pick-up-agreement': pickUpAgreement,
  '2027-01-03a-user-language': userLanguage,
  '2027-01-03b-description-changes': descriptionChanges,
  '2027-01-03p-photo-removals': photoRemovals,
  '2027-01-04-agreed-pick-up-time': agreedPickUpTime,
  '2027-01-04-item-search': itemSearch,
  '2027-01-04-moderation': moderation,
  '2027-01-04a-alerts': alerts,
  '2027-01-04a-listing-expiry': listingExpiry,
  '2027-01-04b-block-changes': blockChanges,
  '2027-01-04b-item-versions': itemVersions,
  '2027-01-04b-waiting-list': waitingList,
  '2027-01-04b-wanted-posts': wantedPosts,
};
