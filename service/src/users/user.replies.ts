import type { UserProfile, UserRecord } from '@freelot/protocol';
import type { UserRow } from './users.repository.js';
import { suspensionOf } from '../auth/suspension.js';

/** What anyone may read of a user: never their block lists, push token or sign-in details. */
export function toProfile(row: UserRow): UserProfile {
  const profile: UserProfile = { userId: row.id, name: row.name, picture: row.picture };
  if (row.ratings_count > 0) {
    profile.rating = Math.round((row.rating_sum / row.ratings_count) * 100) / 100;
    profile.ratingsCount = row.ratings_count;
  }
  profile.givenCount = row.given_count;
  profile.takenCount = row.taken_count;
  profile.noShowCount = row.no_show_count;
  profile.confirmedPickupCount = row.confirmed_pickup_count;
  return profile;
}

/**
 * The user as their own account shows it when `blocks` are given: only they may see whom they
 * block, whether they moderate and why they are suspended.
 */
export function toUserRecord(row: UserRow, blocks?: { users: string[]; items: string[] }): UserRecord {
  const record: UserRecord = toProfile(row);
  if (blocks) {
    record.blockedUsers = blocks.users.map((userId) => ({ userId }));
    record.blockedItems = blocks.items.map((freelotId) => ({ freelotId }));
    if (row.moderator === 1) record.moderator = true;
    const suspension = suspensionOf(row);
    if (suspension) record.suspension = suspension;
  }
  return record;
}
