import type { Selectable, Transaction } from 'kysely';
import type { Language, Platform } from '@freelot/protocol';
import type { Database, DbOrTx, UsersTable } from '../db/database.js';
import { dialectOf } from '../db/dialect.js';
import { precompiled } from '../db/precompiled-query.js';

export type UserRow = Selectable<UsersTable>;

export interface UserData {
  id: string;
  /** The identity provider that vouches for `id`, e.g. "facebook.com". */
  provider: string;
  firebaseUid?: string | null;
  name: string;
  picture: string;
  /** Left unchanged when undefined; null clears it. */
  pushToken?: string | null;
  platform?: Platform | null;
  language?: Language | null;
  createdAt?: number;
  tokensValidAfter?: number;
}

// Every authenticated request reads its caller's row.
const userById = precompiled<UserRow, 'id'>((db, value) =>
  db.selectFrom('users').selectAll().where('id', '=', value('id')),
);

export async function findUser(db: DbOrTx, id: string): Promise<UserRow | undefined> {
  const [row] = await userById(db, { id });
  return row;
}

/** The row a new user starts with; what `user` leaves out takes the column's starting value. */
function newUserRow(user: UserData) {
  return {
    id: user.id,
    provider: user.provider,
    firebase_uid: user.firebaseUid ?? null,
    name: user.name,
    picture: user.picture,
    push_token: user.pushToken ?? null,
    platform: user.platform ?? null,
    // Only when known: a column newer than the rest of the row, which a fresh row leaves at null.
    ...(user.language != null && { language: user.language }),
    tokens_valid_after: user.tokensValidAfter ?? 0,
    created_at: user.createdAt ?? Date.now(),
  };
}

/** Creates the user or refreshes the fields given; the provider of an existing user never changes. */
export async function upsertUser(db: DbOrTx, user: UserData): Promise<UserRow> {
  const changes = {
    name: user.name,
    picture: user.picture,
    ...(user.firebaseUid !== undefined && { firebase_uid: user.firebaseUid }),
    ...(user.pushToken !== undefined && { push_token: user.pushToken }),
    ...(user.platform !== undefined && { platform: user.platform }),
    ...(user.language !== undefined && { language: user.language }),
  };
  if (user.pushToken) {
    // A device token belongs to whoever signed in on the device last; leaving it on the
    // previous account would send that account's messages to the new user's phone.
    await db
      .updateTable('users')
      .set({ push_token: null })
      .where('push_token', '=', user.pushToken)
      .where('id', '!=', user.id)
      .execute();
  }
  return db
    .insertInto('users')
    .values(newUserRow(user))
    .onConflict((conflict) => conflict.column('id').doUpdateSet(changes))
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Inserts the user unless the id exists (a concurrent first request may have won), then reads it.
 * No device comes with it: a push token is taken over only by `upsertUser`, from its last holder.
 */
export async function insertUserIfAbsent(
  db: DbOrTx,
  user: Omit<UserData, 'pushToken' | 'platform' | 'language'>,
): Promise<UserRow> {
  await db
    .insertInto('users')
    .values(newUserRow(user))
    .onConflict((conflict) => conflict.column('id').doNothing())
    .execute();
  const row = await findUser(db, user.id);
  if (!row) throw new Error(`user ${user.id} vanished while being created`);
  return row;
}

export async function setFirebaseUid(db: DbOrTx, id: string, firebaseUid: string): Promise<void> {
  await db.updateTable('users').set({ firebase_uid: firebaseUid }).where('id', '=', id).execute();
}

export async function addToRating(db: DbOrTx, id: string, rating: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ rating_sum: eb('rating_sum', '+', rating), ratings_count: eb('ratings_count', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/**
 * Holds the user's row until the transaction ends, so that what the user does at once (listings
 * that a quota counts) runs one after another. SQLite has one writer and needs no lock.
 */
export async function lockUser(tx: Transaction<Database>, userId: string): Promise<void> {
  if (dialectOf(tx) !== 'postgres') return;
  await tx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}
