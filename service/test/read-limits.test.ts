/*
 * Checks how many reads a minute the API answers, for one person and for one address, and that
 * writes and ordinary scrolling are not held up by those limits. Each test starts an API of its
 * own, with the default limits or with small ones given as environment settings, sends a known
 * number of requests and tallies the status codes. Started APIs are gathered in one list, which a
 * single hook closes at the end.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { startTestApi, type TestApi } from './support/test-api.js';
import { dublin } from './support/fixtures.js';

const apis: TestApi[] = [];
afterAll(() => Promise.all(apis.map((api) => api.close())));
/**
 * Remembers each API once it has started, so the hook above closes it even when the test that
 * asked for it fails.
 */
async function api(env: NodeJS.ProcessEnv = {}) {
  const started = await startTestApi(env);
  apis.push(started);
  return started;
}

/**
 * Counts replies by status, whatever their order: 200, 429, 200 gives `{ 200: 2, 429: 1 }`.
 * Comparing the whole object also rules out any other status.
 */
const statuses = (replies: { statusCode: number }[]) => {
  const counts: Record<number, number> = {};
  for (const { statusCode } of replies) counts[statusCode] = (counts[statusCode] ?? 0) + 1;
  return counts;
};

describe('reads', () => {
  test('600 nearby reads at once from one person: the first 300 of the minute are answered', async () => {
    const service = await api();
    const harvester = await service.user();
    const replies = await Promise.all(
      Array.from({ length: 600 }, () =>
        service.call(harvester, 'nearbyItems', { query: { ...dublin, radius: 25 } }),
      ),
    );
    // Sent all at once, the replies have no fixed pattern of winners, so only the totals are
    // compared.
    expect(statuses(replies)).toEqual({ 200: 300, 429: 300 });
    const refused = replies.find((reply) => reply.statusCode === 429)!;
    expect(refused.json<{ error: string }>().error).toMatch(/^too many reads, retry in \d+ seconds$/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Somebody else scrolling meanwhile is not touched.
    const neighbour = await service.user();
    expect((await service.call(neighbour, 'allItems')).statusCode).toBe(200);
  });

  test('many accounts from one address share the address’s limit; writes are not reads', async () => {
    // Four accounts with 20 reads each make 80. Nobody passes their own 20, so the 30 refusals can
    // only come from the address's 50.
    const service = await api({ READS_PER_MINUTE: '20', READS_PER_MINUTE_PER_ADDRESS: '50' });
    const accounts = await Promise.all(Array.from({ length: 4 }, () => service.user()));
    const replies = [];
    for (const account of accounts) {
      for (let i = 0; i < 20; i++) {
        replies.push(await service.call(account, 'getUser', { params: { userId: account.userId } }));
      }
    }
    expect(statuses(replies)).toEqual({ 200: 50, 429: 30 });
    // Sent when the address has used up its reads, so a 200 shows that a write is not held to that
    // limit.
    const write = await service.call(accounts[0]!, 'registerUser', {
      payload: { id: accounts[0]!.userId, name: accounts[0]!.name, picture: '' },
    });
    expect(write.statusCode).toBe(200);
  });

  test('a scrolling person never meets the limit: a minute of opening an item every second', async () => {
    const service = await api();
    const person = await service.user();
    const replies = [];
    replies.push(await service.call(person, 'nearbyItems', { query: { ...dublin, radius: 25 } }));
    replies.push(await service.call(person, 'allItems'));
    // With the two reads above this makes 2 + 60 × 3 = 182, under the 300 a person has. They run
    // back to back, without waiting out the seconds.
    for (let second = 0; second < 60; second++) {
      // The item screen: the item, its owner and the owner's other items.
      replies.push(await service.call(person, 'getUser', { params: { userId: person.userId } }));
      replies.push(await service.call(person, 'userItems', { params: { userId: person.userId } }));
      replies.push(await service.call(person, 'getItem', { params: { freelotId: 'gone' } }));
    }
    // Only a 429 counts as failure here, so whatever else the lookup of the item `gone` answers
    // does not matter.
    expect(replies.every((reply) => reply.statusCode !== 429)).toBe(true);
  });
});
