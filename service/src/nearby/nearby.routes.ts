import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteDeps } from '../http/route-deps.js';
import { register } from '../http/register-route.js';

export const nearbyRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { config, nearby } = deps;

  register(app, 'nearbyItems', async (request, reply) => {
    const { latitude, longitude, radius } = request.query;
    // Blocks are looked up in the worker as well: a search costs this thread no database work.
    const json = await nearby.find(request.user.userId, {
      latitude,
      longitude,
      radiusKm: radius,
      limit: config.listLimit,
    });
    // Serialised in the worker already; a string body is written out as it is.
    return reply.type('application/json; charset=utf-8').send(json as never);
  });
};
