import type { Language, PushNotification, TakerStatus } from '@freelot/protocol';
import type { Parties } from './hand-over.repository.js';
import { pickUpTextsIn } from '../push/push-texts.js';

export type PickUpNews = TakerStatus | 'offered' | 'agreed';

/**
 * To the other side: a step about the pick-up that waits for them or that they should know of,
 * under the name of the one who took it, as a message of theirs would be.
 */
export function newsNotification(
  parties: Parties,
  fromName: string,
  news: PickUpNews,
  language: Language,
): PushNotification {
  const texts = pickUpTextsIn(language);
  const body = {
    'on-my-way': texts.onMyWay,
    'running-late': texts.runningLate,
    offered: texts.offered,
    agreed: texts.agreed,
  }[news];
  return {
    title: fromName || texts.reminderTitle,
    body,
    data: { itemId: parties.itemId, takerId: parties.takerId, body, kind: 'status' },
  };
}

/** An hour before the agreed pick-up, to each side; it opens the chat. */
export function reminderNotification(
  parties: Parties,
  side: 'giver' | 'taker',
  language: Language,
): PushNotification {
  const texts = pickUpTextsIn(language);
  const body = side === 'giver' ? texts.reminderGiver : texts.reminderTaker;
  return {
    title: texts.reminderTitle,
    body,
    data: { itemId: parties.itemId, takerId: parties.takerId, body, kind: 'reminder' },
  };
}
