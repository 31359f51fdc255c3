/*
 * Asks two servers, for each entry in the protocol's route table, whether a handler is registered
 * under that method and path. The API server comes from the test helper; the photo upload server
 * is built here on the same config and database.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { apiPrefix, routeTable } from '@freelot/protocol';
import { createAuthenticator } from '../src/auth/authenticator.js';
import { ShiftableClock } from '../src/hand-over/clock.js';
import { FolderPhotoStore } from '../src/photos/photo-store.js';
import { buildPhotoUploadServer } from '../src/photos/upload.server.js';
import { startTestApi, type TestApi } from './support/test-api.js';

let api: TestApi;
let upload: FastifyInstance;

beforeAll(async () => {
  // The callbacks are stubs, which is enough because the test looks routes up and calls none.
  const devClock = {
    clock: new ShiftableClock(),
    afterAdvance: async () => undefined,
    endChatTokens: () => 0,
  };
  api = await startTestApi({ DEV_CLOCK_CONTROL: 'true' }, { devClock });
  const authenticator = createAuthenticator(api.config, api.db);
  const store = new FolderPhotoStore(api.config.photoDir);
  upload = await buildPhotoUploadServer({ config: api.config, db: api.db, authenticator, store });
  // Ties the authenticator to the upload server, so closing that server closes it too.
  upload.addHook('onClose', () => authenticator.close());
});

afterAll(async () => {
  await upload?.close();
  await api?.close();
});

// A route the contract describes but no listener serves would compile in every client and 404.
test.each(Object.entries(routeTable))('%s is served by its listener', (_name, route) => {
  // Entries with an upload key belong to the photo upload server, the others to the API.
  const listener = 'upload' in route ? upload : api.app;
  expect(listener.hasRoute({ method: route.method, url: apiPrefix + route.path })).toBe(true);
});
