import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import type { Bindings } from 'pino';

/** Loggers made for one request each, which no other request shares. */
const perRequest = new WeakSet<FastifyBaseLogger>();

/**
 * Fastify's child logger for each request. Fastify hands pino an options object even when
 * it is empty, which sends every child down pino's slower path (rebuilding its formatters);
 * with no options pino makes the same child faster.
 */
export const requestLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  logger,
  bindings,
  options,
) => {
  const child =
    options.level === undefined && options.serializers === undefined
      ? logger.child(bindings)
      : logger.child(bindings, options);
  perRequest.add(child);
  return child;
};

/**
 * Adds `bindings` to the rest of the request's log lines, the reply's included (Fastify logs
 * the request's completion through the reply's logger). The request's own logger takes them
 * in place: a child of it would make it a prototype, which V8 pays for on every request.
 */
export function bindRequestLog(request: FastifyRequest, reply: FastifyReply, bindings: Bindings): void {
  const log = request.log as FastifyBaseLogger & { setBindings?: (bindings: Bindings) => void };
  if (perRequest.has(log) && reply.log === log && typeof log.setBindings === 'function') {
    log.setBindings(bindings);
  } else {
    request.log = reply.log = log.child(bindings);
  }
}

/** The one line a request leaves in the log, written when its reply is done. */
export function logCompletion(request: FastifyRequest, reply: FastifyReply): void {
  const status = reply.statusCode;
  const line = {
    req: { method: request.method, url: request.url, remoteAddress: request.ip },
    res: { statusCode: status },
    responseTime: reply.elapsedTime,
  };
  if (status >= 500) reply.log.error(line, 'request completed');
  else reply.log.info(line, 'request completed');
}

/**
 * One line per request in place of Fastify's two (the request as it came, then its completion):
 * half the serialising on the hot path. A share `sample` of successful replies is logged; every
 * error and every refusal (status 400 and up) always is.
 */
export function logCompletedRequests(app: FastifyInstance, sample: number): void {
  app.addHook('onResponse', (request, reply, done) => {
    if (reply.statusCode >= 400 || sample >= 1 || Math.random() < sample) logCompletion(request, reply);
    done();
  });
}
