/*
 * Adds one item through the test API, reads it back by id, by position and through its owner, and
 * prints the replies; the only check is the 200 that addItem expects.
 */
import { test, expect } from 'vitest';
import { startTestApi } from './support/test-api.js';
import { addItem } from './support/fixtures.js';

test('smoke', async () => {
  const api = await startTestApi();
  const a = await api.user();
  const id = await addItem(api, a);
  const r = await api.call(a, 'GET', `/item/${id}`);
  console.log(r.statusCode, r.body);
  const n = await api.call(a, 'GET', `/items/?latitude=53.27&longitude=-6.22&radius=5`);
  console.log(n.statusCode, n.body);
  const u = await api.call(a, 'GET', `/user/${a.userId}`);
  console.log(u.statusCode, u.body);
  await api.close();
});
