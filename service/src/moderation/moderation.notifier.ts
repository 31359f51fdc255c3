/*
 * Turns a moderation decision into a push message in the recipient's language and sends it to
 * their device. A caller hands `tell` a notice holding only the facts; `tell` looks up the
 * person's push target, and `moderationNotification` words the notice by that target's language
 * and the notice's kind. No state is kept between calls, and nothing is worded until a target is
 * found.
 */
import type { PushNotification } from '@freelot/protocol';
import type { DbOrTx } from '../db/database.js';
import { findPushTarget } from '../push/push-registrations.js';
import type { PushSender } from '../push/push.sender.js';
import { fill, moderationTextsIn, timeIn, type ModerationTexts } from '../push/push-texts.js';
import type { PushTarget } from '../push/push.sender.js';

/** What a decision tells its person; written in their language when sent. */
export type Notice =
  | { kind: 'hidden'; itemId: string; item: string; reason: string }
  | { kind: 'hidden-by-reports'; itemId: string; item: string }
  | { kind: 'item-restored'; itemId: string; item: string }
  | { kind: 'suspended'; until: number | null; reason: string }
  | { kind: 'account-restored' }
  | { kind: 'outcome'; acted: boolean };

export function moderationNotification(
  notice: Notice,
  target: Pick<PushTarget, 'language'>,
): PushNotification {
  const texts: ModerationTexts = moderationTextsIn(target.language);
  // There is no default case: under strict null checks the declared return type makes a new notice
  // kind without a case fail to compile.
  const [title, body] = ((): [string, string] => {
    switch (notice.kind) {
      case 'hidden':
        return [texts.hiddenTitle, fill(texts.hidden, { item: notice.item, reason: notice.reason })];
      case 'hidden-by-reports':
        return [texts.hiddenTitle, fill(texts.hiddenByReports, { item: notice.item })];
      case 'item-restored':
        return [texts.restoredTitle, fill(texts.itemRestored, { item: notice.item })];
      case 'suspended':
        return [
          texts.suspendedTitle,
          notice.until === null
            ? fill(texts.suspendedForGood, { reason: notice.reason })
            : fill(texts.suspendedUntil, {
                until: timeIn(target.language, notice.until),
                reason: notice.reason,
              }),
        ];
      case 'account-restored':
        return [texts.restoredTitle, texts.accountRestored];
      case 'outcome':
        return [texts.outcomeTitle, notice.acted ? texts.outcomeActed : texts.outcomeDismissed];
    }
  })();
  // The `in` test also narrows the union, so a new kind that carries an `itemId` is picked up here
  // unchanged.
  const itemId = 'itemId' in notice ? notice.itemId : '';
  // A decision against the person may be answered once; the app offers that with its notice.
  const answerable =
    notice.kind === 'hidden' || notice.kind === 'hidden-by-reports' || notice.kind === 'suspended';
  // A `suspended` notice goes out with data kind `decision`; an `outcome` or a restoring goes out
  // as `moderation`.
  return { title, body, data: { itemId, takerId: '', body, kind: answerable ? 'decision' : 'moderation' } };
}

/** Sends the notice to the person's device, if they registered one; a failure is the sender's to log. */
export async function tell(
  deps: { db: DbOrTx; push: PushSender | undefined },
  userId: string,
  notice: Notice,
): Promise<void> {
  // Without a sender the call resolves quietly, so callers need not check whether push is
  // configured.
  if (!deps.push) return;
  const target = await findPushTarget(deps.db, userId);
  if (target) await deps.push.send(target, moderationNotification(notice, target));
}
