import type { Language, PushNotification, TakerStatus } from '@freelot/protocol';
import type { Parties } from './hand-over.repository.js';
import { pickUpTextsIn } from '../push/push-texts.js';

/** To the giver: the taker's one-tap news, under the taker's name as a message of theirs would be. */
export function statusNotification(
  parties: Parties,
  takerName: string,
  status: TakerStatus,
  language: Language,
): PushNotification {
  const texts = pickUpTextsIn(language);
  const body = status === 'on-my-way' ? texts.onMyWay : texts.runningLate;
  return {
    title: takerName || texts.reminderTitle,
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
