import type { PushNotification } from '@freelot/protocol';
import type { Db } from '../db/database.js';
import { headlineOf } from '../items/headline.js';
import { PushCoalescer } from '../push/push-coalescer.js';
import { findPushTarget } from '../push/push-registrations.js';
import type { PushSender } from '../push/push.sender.js';
import { alertTextsIn } from '../push/push-texts.js';
import type { Language } from '@freelot/protocol';

export interface AlertMatch {
  itemId: string;
  words: string;
  description: string;
}

/** Tells people of the new listings their saved searches matched. */
export interface AlertNotifier {
  notify(userId: string, match: AlertMatch): void;
  /** Resolves once every push decided so far has gone out or been dropped. */
  idle(): Promise<void>;
  stop(): void;
}

export function alertNotification(matches: readonly AlertMatch[], language: Language): PushNotification {
  const texts = alertTextsIn(language);
  const newest = matches[matches.length - 1]!;
  const items = new Set(matches.map((match) => match.itemId)).size;
  const body = items === 1 ? headlineOf(newest.description) : texts.count(items);
  return {
    title: items === 1 ? texts.one(newest.words) : texts.several,
    body,
    data: { itemId: newest.itemId, takerId: '', body, kind: 'alert' },
  };
}

/**
 * One push per person at once, then at most one per window with everything matched meanwhile:
 * a burst of listings (a household clearing out) buzzes the phone once, saying how many.
 */
export function createAlertNotifier(
  deps: { db: Db; push: PushSender; onError: (error: unknown) => void },
  windowMs: number,
): AlertNotifier {
  const coalescer = new PushCoalescer(windowMs, deps.onError);
  const waiting = new Map<string, AlertMatch[]>();
  return {
    notify(userId, match) {
      const list = waiting.get(userId);
      if (list) list.push(match);
      else waiting.set(userId, [match]);
      coalescer.submit(`alert:${userId}`, async () => {
        const matches = waiting.get(userId);
        waiting.delete(userId);
        if (!matches) return false;
        const target = await findPushTarget(deps.db, userId);
        if (!target) return false;
        await deps.push.send(target, alertNotification(matches, target.language));
        return true;
      });
    },
    idle: () => coalescer.idle(),
    stop: () => coalescer.stop(),
  };
}
