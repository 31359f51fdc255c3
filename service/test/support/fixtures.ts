import { expect } from 'vitest';
import { recordPhotos } from '../../src/db/photos.repository.js';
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
  item: { category?: number; description?: string; location?: { latitude: number; longitude: number } } = {},
): Promise<string> {
  const reply = await api.call(owner, 'POST', '/item/add', {
    category: item.category ?? 2,
    description: item.description ?? 'A working kettle, barely used',
    photos: await uploadedPhotos(api, owner),
    location: item.location ?? dublin,
    owner: owner.userId,
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<{ id: string }>().id;
}
