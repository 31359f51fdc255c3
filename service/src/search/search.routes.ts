/*
 * Answers text searches by passing the query, the user's id and the configured list limit to the
 * nearby worker.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteDeps } from '../http/route-deps.js';
import { register } from '../http/register-route.js';

export const searchRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, deps) => {
  const { config, nearby } = deps;

  register(app, 'searchItems', async (request, reply) => {
    const { latitude, longitude, radius, words, category } = request.query;
    // In the nearby worker, which holds the index of what the lists may show.
    const json = await nearby.search(request.user.userId, {
      text: words,
      query: { latitude, longitude, radiusKm: radius, category, limit: config.listLimit },
    });
    // The worker's result is sent as received, so the content type is set by hand; the cast has no
    // effect at run time.
    return reply.type('application/json; charset=utf-8').send(json as never);
  });
};
