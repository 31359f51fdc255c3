import type { FastifyBaseLogger } from 'fastify';
import type { ChatLine, PushNotification } from '@freelot/protocol';
import type { Db } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { findItem } from '../items/items.repository.js';
import { headlineOf } from '../items/headline.js';
import { waitingListTextsIn } from '../push/push-texts.js';
import { startPickupWindow, type Parties } from './hand-over.repository.js';
import type { HandOverNotifier } from './hand-over.notifier.js';
import type { Clock } from './clock.js';
import { writeLine } from './chat-lines.js';
import { everyoneInLine, isAvailable, leaveLine, lineOf, reserveIfFree } from './waiting-list.repository.js';

export interface LineDeps {
  db: Db;
  clock: Clock;
  notifier: HandOverNotifier;
  logger: FastifyBaseLogger;
  pickupWindowMs: number;
}

type Notice = 'next' | 'reserved' | 'gone';

function notice(
  parties: Parties,
  kind: Notice,
  name: string,
  item: string,
  language: Parameters<typeof waitingListTextsIn>[0],
): PushNotification {
  const texts = waitingListTextsIn(language);
  const [title, body] = {
    next: [texts.nextTitle, texts.next(name)],
    reserved: [texts.reservedTitle, texts.reserved(item)],
    gone: [texts.goneTitle, texts.gone(item)],
  }[kind];
  return {
    title,
    body,
    data: { itemId: parties.itemId, takerId: parties.takerId, body, kind: 'waiting-list' },
  };
}

/** Every open screen of the item's chats reads its line again. */
export async function lineChanged(deps: Pick<LineDeps, 'db' | 'notifier'>, itemId: string): Promise<void> {
  const rows = await deps.db
    .selectFrom('chats')
    .select(['taker_id', 'giver_id'])
    .where('item_id', '=', itemId)
    .execute();
  deps.notifier.announceLineChange(
    rows.map((row) => ({ itemId, takerId: row.taker_id, giverId: row.giver_id })),
  );
}

/** A line in `parties`' chat under the giver's name, shown on every open screen of it. */
async function giverLine(deps: LineDeps, parties: Parties, line: ChatLine): Promise<void> {
  deps.notifier.relayLine(await writeLine(deps.db, parties, parties.giverId, line));
}

/** Pushes to `userId` unless they have `parties`' chat open, where its line already told them. */
async function tell(deps: LineDeps, userId: string, parties: Parties, kind: Notice, name = '', item = '') {
  await deps.notifier
    .notify(userId, (language) => notice(parties, kind, name, item, language), parties)
    .catch((error: unknown) => deps.logger.warn({ err: error }, 'waiting-list push failed'));
}

/**
 * Reserves the free item for `next`, who leaves the line, with a new pick-up window; both or
 * neither, and only for the one caller whose conditional update found it free.
 */
export async function reserveForNext(deps: LineDeps, next: Parties, description: string): Promise<boolean> {
  const now = deps.clock.now();
  const deadline = now + deps.pickupWindowMs;
  const lost = new Error('taken meanwhile');
  try {
    await inTransaction(deps.db, async (tx) => {
      if (!(await reserveIfFree(tx, next, now, deadline))) throw lost;
      if (!(await leaveLine(tx, next.itemId, next.takerId))) throw lost;
      await startPickupWindow(tx, next, deadline, true);
    });
  } catch (error) {
    if (error === lost) return false;
    throw error;
  }
  deps.notifier.announceReserved(next, deadline, now);
  await lineChanged(deps, next.itemId);
  await giverLine(deps, next, { kind: 'offered-to-next' });
  await tell(deps, next.takerId, next, 'reserved', '', headlineOf(description));
  return true;
}

/**
 * A reservation ended without a hand-over (`ended`, exactly once: its caller's conditional update
 * ended it). The first person in the line is reserved for by itself when the giver chose that,
 * and told; otherwise the giver is offered them with one tap, by a line in their chat and a push.
 */
export async function moveLineOn(deps: LineDeps, ended: Parties): Promise<void> {
  const item = await findItem(deps.db, ended.itemId);
  if (!item || !isAvailable(item) || item.reserved === 1) return;
  const line = await lineOf(deps.db, item.id, deps.clock.now());
  const first = line.find((person) => person.userId !== ended.takerId);
  if (!first) return;
  const next: Parties = { itemId: item.id, giverId: item.owner_id, takerId: first.userId };
  if (item.auto_offer === 1) {
    await reserveForNext(deps, next, item.description);
    return;
  }
  await giverLine(deps, next, { kind: 'next-in-line' });
  await tell(deps, next.giverId, next, 'next', first.name);
}

/**
 * The item is gone: everyone still in its line is told, in their chat and by push, and leaves it.
 * Each person's row goes in one delete, so however many processes close the line, each is told once.
 */
export async function closeLine(deps: LineDeps, itemId: string, giverId: string): Promise<number> {
  const item = await findItem(deps.db, itemId);
  const headline = headlineOf(item?.description ?? '');
  let told = 0;
  for (const takerId of await everyoneInLine(deps.db, itemId)) {
    if (!(await leaveLine(deps.db, itemId, takerId))) continue;
    told++;
    const parties = { itemId, giverId, takerId };
    await giverLine(deps, parties, { kind: 'gone' });
    await tell(deps, takerId, parties, 'gone', '', headline);
  }
  if (told > 0) await lineChanged(deps, itemId);
  return told;
}
