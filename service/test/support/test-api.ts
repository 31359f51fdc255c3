import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApiServer, type ApiDeps } from '../../src/api/server.js';
import { createAuthenticator, type Authenticator } from '../../src/auth/authenticator.js';
import { openTestDatabase, type TestDatabase } from './test-database.js';
import { signIn, type TestIdentity } from './identities.js';

export interface TestApi extends TestDatabase {
  app: FastifyInstance;
  authenticator: Authenticator;
  /** A request to `/api/v1<path>` as the given user (or with no token); POST/PUT bodies are wrapped. */
  call(
    as: TestIdentity | null,
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    payload?: unknown,
  ): Promise<LightMyRequestResponse>;
  /** A user the service knows, signed in and registered. */
  user(options?: Parameters<typeof signIn>[0]): Promise<TestIdentity>;
}

/** `deps` brings collaborators of the test's own, such as a clock it moves. */
export async function startTestApi(
  env: NodeJS.ProcessEnv = {},
  deps: Pick<ApiDeps, 'clock' | 'handOverNotifier' | 'devClock'> = {},
): Promise<TestApi> {
  const database = await openTestDatabase(env);
  const authenticator = createAuthenticator(database.config, database.db);
  const app = buildApiServer({ config: database.config, db: database.db, authenticator, ...deps });
  await app.ready();
  const call: TestApi['call'] = (as, method, path, payload) => {
    const options: InjectOptions = { method, url: `/api/v1${path}`, headers: {} };
    if (as) options.headers = { authorization: `Bearer ${as.idToken}` };
    if (payload !== undefined) options.payload = { body: payload } as InjectOptions['payload'];
    return app.inject(options);
  };
  return {
    ...database,
    app,
    authenticator,
    call,
    async user(options) {
      const identity = await signIn(options);
      const reply = await call(identity, 'POST', '/user', {
        id: identity.userId,
        name: identity.name,
        picture: identity.picture,
      });
      if (reply.statusCode !== 200) throw new Error(`registration failed: ${reply.body}`);
      return identity;
    },
    close: async () => {
      await app.close();
      await authenticator.close();
      await database.close();
    },
  };
}
