import type { PushNotification } from '@freelot/protocol';
import type { Db } from '../db/database.js';
import type { Parties } from '../db/hand-over.repository.js';
import { findPushTarget } from './push-registrations.js';
import type { PushSender } from './push.sender.js';

const title = 'Pick-up time is over';
const bodies = {
  giver: 'The reservation has ended. Did they pick it up?',
  /** To the giver of a pick-up the taker never agreed to: there is nothing to answer. */
  giverUnconfirmed: 'The reservation has ended: the pick-up time passed.',
  taker: 'Your reservation has ended: the pick-up time passed.',
};

export function lapseNotification(parties: Parties, side: 'giver' | 'taker', asked = true): PushNotification {
  const body = side === 'giver' && !asked ? bodies.giverUnconfirmed : bodies[side];
  return { title, body, data: { itemId: parties.itemId, takerId: parties.takerId, body } };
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
    if (target) await deps.push.send(target, lapseNotification(parties, side, asked));
  }
}
