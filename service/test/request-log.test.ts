/*
 * Checks that refused requests reach the log even when the share of successful ones to be logged
 * is set to zero. The server logs through pino into a stream in memory, which gathers the lines in
 * one array; the test sends its requests and then reads the statuses back from those lines, in
 * order.
 */
import { Writable } from 'node:stream';
import { pino } from 'pino';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildApiServer } from '../src/http/server.js';
import { createAuthenticator } from '../src/auth/authenticator.js';
import { openTestDatabase, type TestDatabase } from './support/test-database.js';
import { signIn } from './support/identities.js';

const lines: string[] = [];
let database: TestDatabase;
let app: ReturnType<typeof buildApiServer>;
let authenticator: ReturnType<typeof createAuthenticator>;

beforeAll(async () => {
  // None of the successful requests sampled: what remains is what must always be logged.
  database = await openTestDatabase({ REQUEST_LOG_SAMPLE: '0' });
  authenticator = createAuthenticator(database.config, database.db);
  // Calling `done` tells the stream that it may hand over the next chunk; without it nothing after
  // the first would arrive. Each chunk is kept as one line, which the parsing below relies on.
  const sink = new Writable({ write: (chunk, _encoding, done) => (lines.push(String(chunk)), done()) });
  app = buildApiServer({
    config: database.config,
    db: database.db,
    authenticator,
    logger: pino({ level: 'info' }, sink),
  });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  await authenticator.close();
  await database.close();
});

test('with request logs sampled away, every refusal and error is still logged, one line each', async () => {
  const me = await signIn();
  const auth = { authorization: `Bearer ${me.idToken}` };
  // Method, address, headers and expected status. The last path ends in the middle of a percent
  // escape, so it cannot be decoded at all.
  const cases: [string, string, Record<string, string>, number][] = [
    ['GET', '/api/v1/health', {}, 200],
    ['GET', `/api/v1/user/${me.userId}`, {}, 401],
    ['GET', '/api/v1/items/?latitude=north&longitude=1&radius=5', auth, 400],
    ['GET', '/api/v1/item/no-such-item', auth, 404],
    ['GET', '/api/v1/%E0%A4%A', auth, 400],
  ];
  // One request after another, because the log is compared by order.
  for (const [method, url, headers, status] of cases) {
    expect((await app.inject({ method: method as 'GET', url, headers })).statusCode).toBe(status);
  }
  const logged = lines
    .map((line) => JSON.parse(line))
    .filter((entry) => entry.msg === 'request completed')
    .map((entry) => entry.res.statusCode);
  // Comes to 401, 400, 404, 400: the health check's 200 must be absent, and a refusal logged twice
  // would fail too.
  expect(logged).toEqual(cases.filter(([, , , status]) => status >= 400).map(([, , , status]) => status));
});
