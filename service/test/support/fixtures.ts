import { expect } from 'vitest';
import { insertChat } from '../../src/chat/chats.repository.js';
import { findItem } from '../../src/items/items.repository.js';
import { insertMessage } from '../../src/chat/messages.repository.js';
import { recordPhotos } from '../../src/photos/photos.repository.js';
import { newPhotoId } from '../../src/photos/photo-id.js';
import type { TestApi } from './test-api.js';
import type { TestIdentity } from './identities.js';

/** Near the development position, in Dublin. */
export const dublin = { latitude: 53.2758614, longitude: -6.2291641 };

/** Photo ids recorded as the user's uploads, as the photo port would leave them. */
export async function uploadedPhotos(api: TestApi, owner: TestIdentity, count = 1): Promise<string[]> {
  const ids = Array.from({ length: count }, () => newPhotoId());
  await recordPhotos(api.db, owner.userId, ids);
  return ids;
}

export async function addItem(
  api: TestApi,
  owner: TestIdentity,
  item: {
    category?: number;
    description?: string;
    location?: { latitude: number; longitude: number };
    /** The wanted post the listing answers. */
    wantedId?: string;
  } = {},
): Promise<string> {
  const reply = await api.call(owner, 'addItem', {
    payload: {
      category: item.category ?? 2,
      description: item.description ?? 'A working kettle, barely used',
      photos: await uploadedPhotos(api, owner),
      location: item.location ?? dublin,
      owner: owner.userId,
      ...(item.wantedId && { wantedId: item.wantedId }),
    },
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<{ id: string }>().id;
}

/** The taker's chat about the item with one message of theirs, as the socket would leave it. */
export async function takerWrote(api: TestApi, itemId: string, taker: TestIdentity): Promise<void> {
  const item = await findItem(api.db, itemId);
  if (!item) throw new Error(`no item ${itemId}`);
  await insertChat(api.db, { itemId, takerId: taker.userId, giverId: item.owner_id });
  await insertMessage(api.db, {
    itemId,
    takerId: taker.userId,
    fromId: taker.userId,
    fromName: taker.name,
    text: 'Is it still there?',
  });
}

/** Reserves the item for a taker who asked about it in the chat, as a real hand-over starts. */
export async function reserveAfterChat(
  api: TestApi,
  giver: TestIdentity,
  itemId: string,
  taker: TestIdentity,
): Promise<void> {
  await takerWrote(api, itemId, taker);
  const reply = await api.call(giver, 'changeReservation', {
    params: { freelotId: itemId },
    payload: {
      reserved: true,
      reservedTo: taker.userId,
    },
  });
  expect(reply.statusCode, reply.body).toBe(200);
}

/** Reserves the item after a chat and records its hand-over, as the giver's "Given" does: ratings may follow. */
export async function handedOver(
  api: TestApi,
  giver: TestIdentity,
  itemId: string,
  taker: TestIdentity,
): Promise<void> {
  await reserveAfterChat(api, giver, itemId, taker);
  const reply = await api.call(giver, 'markGiven', { params: { itemId, takerId: taker.userId } });
  expect(reply.statusCode, reply.body).toBe(200);
}
