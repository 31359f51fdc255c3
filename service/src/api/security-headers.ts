import { createRequire } from 'node:module';
import type { IncomingMessage, ServerResponse } from 'node:http';
import fp from 'fastify-plugin';
import type { FastifyPluginCallback } from 'fastify';

type HelmetMiddleware = (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => void;

/** The Helmet that @fastify/helmet runs, so that the headers are the ones it would send. */
const helmet = createRequire(createRequire(import.meta.url).resolve('@fastify/helmet'))('helmet') as (
  options?: object,
) => HelmetMiddleware;

export interface SecurityHeaders {
  set: [name: string, value: string][];
  removed: string[];
}

/**
 * Helmet's default headers, worked out once. They depend on nothing in the request, while
 * @fastify/helmet builds Helmet's middleware again (re-parsing the Content-Security-Policy)
 * for every request, which costs more than answering a small route.
 */
export function defaultSecurityHeaders(): SecurityHeaders {
  const headers: SecurityHeaders = { set: [], removed: [] };
  const recorder = {
    setHeader: (name: string, value: string) => headers.set.push([name, String(value)]),
    removeHeader: (name: string) => headers.removed.push(name),
  } as unknown as ServerResponse;
  let failure: unknown;
  helmet()({} as IncomingMessage, recorder, (error) => (failure = error));
  if (failure) throw failure;
  return headers;
}

const securityHeaders: FastifyPluginCallback = (app, _options, done) => {
  const { set, removed } = defaultSecurityHeaders();
  app.addHook('onRequest', (_request, reply, next) => {
    const raw = reply.raw;
    for (const [name, value] of set) raw.setHeader(name, value);
    for (const name of removed) raw.removeHeader(name);
    next();
  });
  done();
};

export default fp(securityHeaders, { name: 'freelot-security-headers', fastify: '5.x' });
