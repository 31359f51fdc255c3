import type { ChatLine } from '@freelot/protocol';
import type { TranslateService } from '@ngx-translate/core';
import { pickUpSlot } from './pick-up-time';

/**
 * A line the service wrote into the chat, in the reader's language: "you" for the reader's own
 * step, the other person's name for theirs. `other` names the other person in the reader's own
 * lines that are about them (the next in line, to the giver).
 */
export function chatLineText(
  line: ChatLine,
  byMe: boolean,
  name: string,
  translate: Pick<TranslateService, 'instant' | 'getCurrentLang'>,
  other = name,
): string {
  const language = translate.getCurrentLang();
  const times = (line.slots ?? []).map((slot) => pickUpSlot(slot, language)).join(', ');
  const key = `CHAT_LINE.${line.kind.toUpperCase().replace(/-/g, '_')}${byMe ? '_BY_ME' : ''}`;
  return translate.instant(key, { name, times, other });
}
