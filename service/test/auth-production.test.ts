/*
 * Checks that production mode neither starts with the emulator variable set nor accepts a token
 * the emulator issued. One such token is fetched before the production API starts, and the same
 * token is then sent to several routes.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { requestOf } from '@freelot/protocol';
import { loadConfig } from '../src/config.js';
import { startTestApi, type TestApi } from './support/test-api.js';
import { signIn } from './support/identities.js';

// Its own file: the production authenticator clears the emulator address for the whole process.

test('the service refuses production mode with the emulator variable set', () => {
  // Matching the variable's name keeps some other configuration error from passing for this
  // refusal.
  expect(() => loadConfig({ NODE_ENV: 'production', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' })).toThrow(
    /FIREBASE_AUTH_EMULATOR_HOST/,
  );
});

let api: TestApi;
let token: string;
beforeAll(async () => {
  // signed while the emulator is still in use, as an attacker running one could
  token = (await signIn()).idToken;
  api = await startTestApi({ NODE_ENV: 'production', FIREBASE_AUTH_EMULATOR_HOST: '' });
});
afterAll(() => api.close());

// The ids need not exist, because the request has to fail on its token before any user is looked
// up.
test.each([
  requestOf('getUser', { params: { userId: '123' } }),
  requestOf('allItems'),
  requestOf('nearbyItems', { query: { latitude: 53, longitude: -6, radius: 5 } }),
  requestOf('report', { payload: { reportObject: 'user', reporterId: '123', userId: '456', msg: 'spam' } }),
  requestOf('deleteAccount', { params: { userId: '123' } }),
])('an emulator token is refused in production: $method $url', async (request) => {
  // The cast lets a bare token stand where a whole test identity is expected.
  const reply = await api.send({ idToken: token } as never, request);
  expect(reply.statusCode).toBe(401);
  expect(reply.json()).toEqual({ error: expect.any(String) });
});

test('production serves no API document', async () => {
  expect((await api.raw(null, 'GET', '/docs/json')).statusCode).toBe(404);
});
