import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { databaseUnavailable, isDatabaseUnavailable } from '../db/unavailable.js';
import './validation-messages.js';

/** A failure whose status and short text may be shown to the caller as they are. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * A server the request needs besides the database (the photo store) is away for now: answered
 * 503 with `reply` and `Retry-After`, so that the client tries again later.
 */
export class UnavailableError extends Error {
  constructor(
    readonly reply: string,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'UnavailableError';
  }
}

/** A refusal that tells the caller when to come back, in its text and in `Retry-After`. */
export function quotaRefusal(reply: FastifyReply, text: string, again: number | undefined): HttpError {
  if (again !== undefined) {
    reply.header('retry-after', String(Math.max(1, Math.ceil((again - Date.now()) / 1000))));
  }
  return new HttpError(429, text);
}

const passedThrough = new Set([400, 401, 403, 404, 409, 413, 429]);

function describeValidation(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return error.message;
  const where = `${error.validationContext ?? 'request'}${first.instancePath ?? ''}`;
  return `${where}: ${first.message ?? 'is invalid'}`;
}

/**
 * One error shape for the whole instance: `{"error": "<short text>"}`. Client mistakes keep
 * their 4xx status; anything else is logged in full and answered without internals.
 */
export function installErrorHandler(app: FastifyInstance, databaseRetryAfterSeconds: number): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.status).send({ error: error.message });
    }
    if (error.validation) {
      return reply.status(400).send({ error: describeValidation(error) });
    }
    if (isDatabaseUnavailable(error)) {
      // Nothing was written (a transaction that lost its connection is rolled back): the
      // client may try again, and nginx passes idempotent requests on to another process.
      request.log.warn({ err: error }, 'request refused: database unavailable');
      return reply
        .status(503)
        .header('retry-after', String(databaseRetryAfterSeconds))
        .send({ error: databaseUnavailable });
    }
    if (error instanceof UnavailableError) {
      // Whatever of the request reached that server was removed again, or is never referenced.
      request.log.warn({ err: error }, `request refused: ${error.reply}`);
      return reply.status(503).header('retry-after', '5').send({ error: error.reply });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Fastify's own client errors (malformed JSON, body too large, wrong content type).
      return reply.status(passedThrough.has(status) ? status : 400).send({ error: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ error: 'internal error' });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ error: `no route ${request.method} ${request.url.split('?')[0]}` });
  });
}
