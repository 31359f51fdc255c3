/*
 * Asks the API for nearby items twice, once plainly and once naming an encoding, and checks that
 * the packed reply decodes to the same JSON in under half the bytes. Both cases share one server
 * and one set of items, made before the tests.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { apiPrefix, requestOf } from '@freelot/protocol';
import { addItem } from './support/fixtures.js';
import { startTestApi, type TestApi } from './support/test-api.js';
import type { TestIdentity } from './support/identities.js';

let api: TestApi;
let owner: TestIdentity;
const spot = { latitude: -43.5321, longitude: 172.6362 };
const path = apiPrefix + requestOf('nearbyItems', { query: { ...spot, radius: 1 } }).url;

beforeAll(async () => {
  api = await startTestApi();
  owner = await api.user();
  // Twenty similar items make the body repetitive enough for the half-size check below.
  for (let i = 0; i < 20; i++) await addItem(api, owner, { location: spot });
});
afterAll(() => api.close());

test.each([
  ['br', brotliDecompressSync],
  ['gzip', gunzipSync],
])('item lists are sent %s-compressed to a client that accepts it', async (encoding, unpack) => {
  const headers = { authorization: `Bearer ${owner.idToken}` };
  // Without accept-encoding, this reply is the uncompressed baseline.
  const plain = await api.app.inject({ url: path, headers });
  const packed = await api.app.inject({ url: path, headers: { ...headers, 'accept-encoding': encoding } });
  expect(plain.headers['content-encoding']).toBeUndefined();
  expect(packed.headers['content-encoding']).toBe(encoding);
  expect(JSON.parse(unpack(packed.rawPayload).toString())).toEqual(plain.json());
  expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
});
