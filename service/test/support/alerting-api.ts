import { expect } from 'vitest';
import type { Language } from '@freelot/protocol';
import { createAlertNotifier } from '../../src/alerts/alert.notifier.js';
import { createOutboxSender } from '../../src/push/outbox.sender.js';
import type { TestIdentity } from './identities.js';
import { startTestApi, type TestApi } from './test-api.js';

export interface AlertingApi {
  api: TestApi;
  /** A person whose app registered a push token and shows `language`. */
  person(language?: Language): Promise<TestIdentity & { token: string }>;
  pushesTo(token: string): ReturnType<typeof createOutboxSender>['outbox'];
  /** Waits until the alerts of what was just listed have been matched and pushed. */
  settled(): Promise<void>;
  close(): Promise<void>;
}

/** A test service whose listings reach saved searches, their pushes kept in an outbox to read. */
export async function startAlertingApi(
  env: NodeJS.ProcessEnv,
  pushWindowMs: number,
  deps: Omit<Parameters<typeof startTestApi>[1], 'alertNotifier'> = {},
): Promise<AlertingApi> {
  const outbox = createOutboxSender(500);
  const notifier = createAlertNotifier(
    {
      get db() {
        // Asked only once the service below is up and something is listed.
        return started.db;
      },
      push: outbox,
      onError: (error) => {
        throw error;
      },
    },
    pushWindowMs,
  );
  const started = await startTestApi(env, { ...deps, alertNotifier: notifier });
  let tokens = 0;
  return {
    api: started,
    async person(language = 'en') {
      const identity = await started.user();
      const token = `alert-token-${++tokens}`;
      const reply = await started.call(identity, 'registerUser', {
        payload: {
          id: identity.userId,
          name: identity.name,
          picture: identity.picture,
          pushToken: token,
          language,
        },
      });
      expect(reply.statusCode, reply.body).toBe(200);
      return { ...identity, token };
    },
    pushesTo: (token) => outbox.outbox.filter((entry) => entry.target.token === token),
    async settled() {
      await new Promise((done) => setTimeout(done, 50));
      await notifier.idle();
    },
    async close() {
      notifier.stop();
      await started.close();
    },
  };
}
