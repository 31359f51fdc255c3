/*
 * Tells a balancer whether this process can take requests: 503 while it drains or when the
 * database fails a trivial query, otherwise ok. Outside production it also serves the generated
 * OpenAPI document.
 */
import { sql } from 'kysely';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RouteDeps } from './route-deps.js';
import { HttpError } from './errors.js';
import { register } from './register-route.js';
import { databaseUnavailable } from '../db/unavailable.js';

export const healthRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db, config, drain }) => {
  register(app, 'health', { config: { public: true } }, async () => {
    // Turns unhealthy before anything stops, so that a balancer that checks moves away first.
    if (drain?.active) throw new HttpError(503 as number, 'shutting down');
    try {
      await sql`select 1`.execute(db);
    } catch {
      throw new HttpError(503 as number, databaseUnavailable);
    }
    return { status: 'ok' };
  });
  if (config.mode !== 'production') {
    // Being public keeps this route out of the read limits, and hide keeps it out of the document
    // it returns.
    app.get(
      '/docs/json',
      { config: { public: true }, schema: { hide: true, response: { 200: Type.Any() } } },
      async () => app.swagger(),
    );
  }
};
