import fp from 'fastify-plugin';
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../http/errors.js';
import { bindRequestLog } from '../http/request-logger.js';
import type { Authenticator, AuthUser } from './authenticator.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The verified caller; set on every route that is not public. */
    user: AuthUser;
  }
  interface FastifyContextConfig {
    /** Routes that answer without a token (health, API document). */
    public?: boolean;
  }
}

export interface AuthPluginOptions {
  authenticator: Authenticator;
}

const bearer = /^Bearer ([A-Za-z0-9._~+/=-]+)$/;

const authPlugin: FastifyPluginAsync<AuthPluginOptions> = async (app, { authenticator }) => {
  app.decorateRequest('user', null as unknown as AuthUser);
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config?.public) return;
    // Unknown routes answer 404 whether signed in or not; there is nothing to protect.
    if (!request.routeOptions.url) return;
    const match = bearer.exec(request.headers.authorization ?? '');
    if (!match) throw new HttpError(401, 'missing bearer token');
    request.user = await authenticator.verify(match[1]!);
    bindRequestLog(request, reply, { userId: request.user.userId });
  });
};

export default fp(authPlugin, { name: 'freelot-auth', fastify: '5.x' });
