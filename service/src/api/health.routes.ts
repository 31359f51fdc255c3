/*
 * Reports whether the service can reach its database and, outside production, serves its API
 * description.
 */
import { sql } from 'kysely';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteDeps } from './route-deps.js';
import { HttpError } from '../http/errors.js';
import { register } from '../http/register-route.js';

export const healthRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db, config }) => {
  register(app, 'health', { config: { public: true } }, async () => {
    try {
      // A trivial query needs a working connection but no tables.
      await sql`select 1`.execute(db);
    } catch {
      // The driver's own error is dropped, so callers see just this text.
      throw new HttpError(503 as number, 'database unavailable');
    }
    return { status: 'ok' };
  });
  if (config.mode !== 'production') {
    app.get(
      '/docs/json',
      { config: { public: true }, schema: { hide: true, response: { 200: Type.Any() } } },
      async () => app.swagger(),
    );
  }
};
