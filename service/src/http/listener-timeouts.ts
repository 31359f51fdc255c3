import { createServer, type Server, type ServerOptions } from 'node:http';
import type { FastifyHttpOptions } from 'fastify';
import type { Config } from '../config.js';

type Timeouts = Pick<Config, 'timeouts'>;

/**
 * Node checks the header and request time-outs on a timer, every 30 s unless told otherwise,
 * which would let a slow client keep its connection that much longer than either allows.
 */
function nodeOptions({ timeouts }: Timeouts): ServerOptions {
  return {
    requestTimeout: timeouts.requestMs,
    headersTimeout: timeouts.headersMs,
    keepAliveTimeout: timeouts.idleMs,
    connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
  };
}

/**
 * The same bounds for a Fastify listener. Fastify sets its own request (none), keep-alive and
 * socket time-outs on the server it makes, so those go through its options.
 */
export function fastifyTimeouts(config: Timeouts): Partial<FastifyHttpOptions<Server>> {
  const { requestTimeout, keepAliveTimeout, ...http } = nodeOptions(config);
  return { requestTimeout, keepAliveTimeout, connectionTimeout: config.timeouts.idleMs, http };
}

/** A plain HTTP server (the chat socket's) with the listeners' bounds. */
export function createBoundedServer(config: Timeouts): Server {
  const server = createServer(nodeOptions(config));
  // A WebSocket takes its connection over and clears this; Socket.IO's pings keep polls busy.
  server.setTimeout(config.timeouts.idleMs);
  return server;
}
