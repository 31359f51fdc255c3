import type { DbOrTx } from '../db/database.js';
import type { PushTarget } from './push.sender.js';
import { languageOf } from './push-texts.js';

/** Where a user's notifications go, or nothing when the user registered no device. */
export async function findPushTarget(db: DbOrTx, userId: string): Promise<PushTarget | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['push_token', 'language'])
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.push_token ? { userId, token: row.push_token, language: languageOf(row.language) } : undefined;
}

/** Forgets a token the push service no longer delivers to, whichever account holds it. */
export async function dropPushToken(db: DbOrTx, token: string): Promise<void> {
  await db.updateTable('users').set({ push_token: null }).where('push_token', '=', token).execute();
}
