import type { Db } from '../db/database.js';
import { setModerator } from './moderation.repository.js';

const usage = 'usage: moderator grant <user id> | moderator withdraw <user id> | moderator list';

/**
 * The operator's command over who moderates. A running service reads the flag with the account
 * on every request, so a grant or withdrawal holds at once on every process.
 */
export async function moderatorCommand(db: Db, args: readonly string[]): Promise<string> {
  const [verb, userId, ...rest] = args;
  if (verb === 'list' && userId === undefined) {
    const rows = await db
      .selectFrom('users')
      .select(['id', 'name'])
      .where('moderator', '=', 1)
      .orderBy('id')
      .execute();
    return rows.length === 0 ? 'No moderators.' : rows.map((row) => `${row.id}\t${row.name}`).join('\n');
  }
  if ((verb !== 'grant' && verb !== 'withdraw') || !userId || rest.length > 0) throw new Error(usage);
  if (!(await setModerator(db, userId, verb === 'grant'))) {
    throw new Error(`no user ${userId}: the person signs in to the app once first`);
  }
  return verb === 'grant' ? `${userId} is a moderator.` : `${userId} is no longer a moderator.`;
}
