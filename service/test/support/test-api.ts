import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import {
  apiPrefix,
  requestOf,
  type ReplyOf,
  type RouteArgs,
  type RouteName,
  type RouteRequest,
} from '@freelot/protocol';
import { buildApiServer, type ApiDeps } from '../../src/http/server.js';
import { createAuthenticator, type Authenticator } from '../../src/auth/authenticator.js';
import { openTestDatabase, type TestDatabase } from './test-database.js';
import { signIn, type TestIdentity } from './identities.js';

/** A reply whose body, when it is a success, has the route's type. */
export type RouteReply<N extends RouteName> = Omit<LightMyRequestResponse, 'json'> & {
  json<T = ReplyOf<N>>(): T;
};

export interface TestApi extends TestDatabase {
  app: FastifyInstance;
  authenticator: Authenticator;
  /** A route of the contract as the given user (or with no token). */
  call<N extends RouteName>(as: TestIdentity | null, name: N, ...args: RouteArgs<N>): Promise<RouteReply<N>>;
  /** A request made by `requestOf`, for tables of cases over several routes. */
  send(as: TestIdentity | null, request: RouteRequest): Promise<LightMyRequestResponse>;
  /**
   * A request to `/api/v1<path>` that the contract cannot express: a body or path it refuses, a
   * route it does not have. POST/PUT bodies are wrapped.
   */
  raw(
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
  deps: Pick<ApiDeps, 'clock' | 'handOverNotifier' | 'devClock' | 'moderation' | 'alertNotifier'> = {},
): Promise<TestApi> {
  const database = await openTestDatabase(env);
  const authenticator = createAuthenticator(database.config, database.db);
  const app = buildApiServer({ config: database.config, db: database.db, authenticator, ...deps });
  await app.ready();
  const send: TestApi['send'] = (as, { method, url, body }) => {
    const options: InjectOptions = { method, url: apiPrefix + url, headers: {} };
    if (as) options.headers = { authorization: `Bearer ${as.idToken}` };
    if (body !== undefined) options.payload = body as InjectOptions['payload'];
    return app.inject(options);
  };
  const call: TestApi['call'] = (as, name, ...args) => send(as, requestOf(name, ...args));
  const raw: TestApi['raw'] = (as, method, url, payload) =>
    send(as, { method, url, upload: false, ...(payload !== undefined && { body: { body: payload } }) });
  return {
    ...database,
    app,
    authenticator,
    call,
    send,
    raw,
    async user(options) {
      const identity = await signIn(options);
      const reply = await call(identity, 'registerUser', {
        payload: { id: identity.userId, name: identity.name, picture: identity.picture },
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
