import { afterAll, beforeAll, expect, test } from 'vitest';
import { loadConfig } from '../src/config.js';
import { startTestApi, type TestApi } from './support/test-api.js';
import { signIn } from './support/identities.js';

// Its own file: the production authenticator clears the emulator address for the whole process.

test('the service refuses production mode with the emulator variable set', () => {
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

test.each([
  ['GET', '/user/123'],
  ['GET', '/items/all'],
  ['GET', '/items/?latitude=53&longitude=-6&radius=5'],
  ['POST', '/report'],
  ['DELETE', '/user/123'],
] as const)('an emulator token is refused in production: %s %s', async (method, path) => {
  const reply = await api.call({ idToken: token } as never, method, path, method === 'POST' ? {} : undefined);
  expect(reply.statusCode).toBe(401);
  expect(reply.json()).toEqual({ error: expect.any(String) });
});

test('production serves no API document', async () => {
  expect((await api.call(null, 'GET', '/docs/json')).statusCode).toBe(404);
});
