import type { Language, PushNotification } from '@freelot/protocol';
import type { Db } from '../db/database.js';
import type { Parties } from './hand-over.repository.js';
import { findPushTarget } from '../push/push-registrations.js';
import type { PushSender } from '../push/push.sender.js';
import { lapseTextsIn } from '../push/push-texts.js';

export function lapseNotification(
  parties: Parties,
  side: 'giver' | 'taker',
  language: Language = 'en',
  asked = true,
): PushNotification {
  const texts = lapseTextsIn(language);
  const body = side === 'giver' && !asked ? texts.giverUnconfirmed : texts[side];
  return {
    title: texts.title,
    body,
    data: { itemId: parties.itemId, takerId: parties.takerId, body, kind: 'lapse' },
  };
}

/**
 * Tells both people that the reservation lapsed; each chat push opens the chat. The giver is
 * asked whether the taker came only when `asked`: the taker had agreed to the pick-up time.
 */
export async function notifyLapse(
  deps: { db: Db; push: PushSender },
  parties: Parties,
  asked = true,
): Promise<void> {
  for (const side of ['giver', 'taker'] as const) {
    const target = await findPushTarget(deps.db, side === 'giver' ? parties.giverId : parties.takerId);
    if (target) await deps.push.send(target, lapseNotification(parties, side, target.language, asked));
  }
}
