import { randomUUID } from 'node:crypto';
import type { ChatLine, PickupSlot } from '@freelot/protocol';
import type { DbOrTx } from '../db/database.js';
import { insertMessage, type MessageRow } from '../chat/messages.repository.js';
import { findUser } from '../users/users.repository.js';
import type { Parties } from './hand-over.repository.js';

const minute = (time: number) => new Date(time).toISOString().slice(0, 16).replace('T', ' ') + ' UTC';
const slotText = (slot: PickupSlot) =>
  slot.to === undefined ? minute(slot.from) : `${minute(slot.from)} to ${minute(slot.to)}`;

/** The English wording, which screens that know no lines show as the message's text. */
export function lineText(line: ChatLine, name: string): string {
  const slots = (line.slots ?? []).map(slotText).join(', ');
  switch (line.kind) {
    case 'offered':
      return `${name} offered pick-up times: ${slots}`;
    case 'agreed':
      return `Pick-up agreed: ${slots}`;
    case 'on-my-way':
      return `${name} is on the way`;
    case 'running-late':
      return `${name} is running late`;
    case 'cancelled':
      return `${name} cannot make it: the reservation is cancelled`;
    case 'given':
      return 'Handed over';
    case 'lapsed':
      return 'The pick-up time passed: the reservation has ended';
    case 'joined':
      return `${name} asked to be next in line`;
    case 'left':
      return `${name} left the waiting list`;
    case 'next-in-line':
      return 'The reservation ended: next in line for this item';
    case 'offered-to-next':
      return 'Reserved for the next in line';
    case 'gone':
      return 'The item is no longer available: the waiting list is closed';
  }
}

/**
 * Writes a line about the hand-over into the chat, under the name of the person whose step it
 * records (`actorId`), so that both see it in the conversation and find it there later. It carries
 * an id of its own, as a client's message does, so the actor's own screens show it too. Its time
 * is the real one, as every message's is: the chat's order and replay go by it.
 */
export async function writeLine(
  db: DbOrTx,
  parties: Parties,
  actorId: string,
  line: ChatLine,
): Promise<MessageRow> {
  const name = (await findUser(db, actorId))?.name ?? '';
  const { message } = await insertMessage(db, {
    itemId: parties.itemId,
    takerId: parties.takerId,
    clientId: `line-${randomUUID()}`,
    fromId: actorId,
    fromName: name,
    text: lineText(line, name),
    line: JSON.stringify(line),
  });
  return message;
}
