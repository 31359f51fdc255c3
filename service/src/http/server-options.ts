import { randomUUID } from 'node:crypto';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Config } from '../config.js';
import { fastifyTimeouts } from './listener-timeouts.js';
import { logCompletion, requestLogger } from './request-logger.js';

const requestIdPattern = /^[A-Za-z0-9-]{1,64}$/;

/** The caller's `X-Request-Id` when it is a short token of letters, digits and dashes; else a new one. */
export function requestId(request: { headers: Record<string, string | string[] | undefined> }): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && requestIdPattern.test(given) ? given : randomUUID();
}

/** Answered before routing, so no hook sees it: logged here, as every refusal is. */
function badUrl(error: Error, request: FastifyRequest, reply: FastifyReply): void {
  reply.code(400).send({ error: error.message });
  logCompletion(request, reply);
}

/** Logging and request-id options shared by every listener of the service. */
export function serverOptions(config: Config, logger?: FastifyBaseLogger): FastifyServerOptions {
  return {
    ...(logger
      ? { loggerInstance: logger }
      : {
          logger: {
            level: config.logLevel,
            // Tokens are credentials: they never reach a log line, whatever a serializer includes.
            redact: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'],
          },
        }),
    // A caller's id is kept only in a form that cannot carry a secret or forge a log line.
    requestIdHeader: false,
    genReqId: requestId,
    // Requests are logged by logCompletedRequests, one line each.
    logController: new LogController({ requestIdLogLabel: 'requestId', disableRequestLogging: true }),
    childLoggerFactory: requestLogger,
    bodyLimit: config.bodyLimitBytes,
    // Longer than any valid id, so that an overlong one reaches validation and its 400.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 1000 },
    // Malformed URLs (bad percent escapes) are the caller's mistake and get the usual shape.
    frameworkErrors: badUrl as FastifyServerOptions['frameworkErrors'],
    forceCloseConnections: 'idle',
    // A request that reaches a stopping process is served (its reply closes the connection):
    // a proxy cannot pass a refused POST on to another process, so a 503 would reach the client.
    return503OnClosing: false,
    // Behind a proxy every request comes from the proxy; only a proxy named here may say whose it is.
    ...(config.trustProxy.length > 0 && { trustProxy: config.trustProxy }),
    ...fastifyTimeouts(config),
  };
}
