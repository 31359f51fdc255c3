import type { IncomingMessage, ServerResponse } from 'node:http';
import fp from 'fastify-plugin';
import type { FastifyPluginCallback } from 'fastify';
import helmet from 'helmet';

export interface SecurityHeaders {
  set: [name: string, value: string][];
  removed: string[];
}

/**
 * Helmet's default headers, worked out once. They depend on nothing in the request, while
 * running Helmet's middleware per request (as @fastify/helmet does) re-parses the
 * Content-Security-Policy each time, which costs more than answering a small route.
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
