import { sql } from 'kysely';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { StatusReply } from '@freelot/protocol';
import type { RouteDeps } from './route-deps.js';
import { HttpError } from '../http/errors.js';

export const healthRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { db, config }) => {
  app.get('/health', { config: { public: true }, schema: { response: { 200: StatusReply } } }, async () => {
    try {
      await sql`select 1`.execute(db);
    } catch {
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
