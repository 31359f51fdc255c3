import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { headlineOf } from '../items/headline.js';
import { findItem } from '../items/items.repository.js';
import type { PushSender } from '../push/push.sender.js';
import { descriptionFlags, enoughToHide } from './first-line.js';
import { establishedReporters, flagCase, logDecision, setHidden } from './moderation.repository.js';
import { tell } from './moderation.notifier.js';

/** What the log says for the service's own decisions; moderators read these, in English as they are. */
const notes = {
  money: 'the description asks for money',
  link: 'the description carries a link',
  'reported-by-many': 'hidden until a moderator decides: reported by several established people',
} as const;

/** A description as listed or changed: one asking for money or carrying a link goes to the queue, marked. */
export async function screenDescription(
  db: Db,
  itemId: string,
  description: string,
  at = Date.now(),
): Promise<void> {
  const flags = descriptionFlags(description);
  if (flags.length === 0) return;
  await inTransaction(db, async (tx) => {
    for (const flag of flags) await flagCase(tx, { kind: 'item', targetId: itemId }, flag, notes[flag], at);
  });
}

/**
 * After a report of an item: once enough established people have reported it, it is hidden at
 * once and stays in the queue, marked, until a moderator decides; its owner is told why.
 */
export async function hideIfReportedByMany(
  deps: { db: Db; config: Config; push: PushSender | undefined },
  itemId: string,
  at = Date.now(),
): Promise<void> {
  const { db, config } = deps;
  const reporters = await establishedReporters(db, itemId, at - config.moderation.reporterMinAgeMs);
  if (!enoughToHide(reporters, config.moderation)) return;
  const item = await findItem(db, itemId);
  if (!item || item.hidden === 1 || item.deleted === 1) return;
  const key = { kind: 'item' as const, targetId: itemId };
  const reason = notes['reported-by-many'];
  await inTransaction(db, async (tx) => {
    await setHidden(tx, itemId, reason);
    await logDecision(tx, { action: 'hide', ...key, reason, at });
    await flagCase(tx, key, 'reported-by-many', reason, at);
  });
  await tell(deps, item.owner_id, { kind: 'hidden-by-reports', itemId, item: headlineOf(item.description) });
}
