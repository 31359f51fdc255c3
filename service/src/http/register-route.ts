import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import {
  routes,
  type ParamsOf,
  type PayloadOf,
  type QueryOf,
  type ReplyOf,
  type RouteName,
} from '@freelot/protocol';

/** The body as handlers see it: the payload, without the wire's wrapping member "body". */
interface Generic<N extends RouteName> {
  Params: ParamsOf<N>;
  Querystring: QueryOf<N>;
  Body: PayloadOf<N>;
  Reply: ReplyOf<N>;
}

export type RouteRequest<N extends RouteName> = FastifyRequest<Generic<N>>;

/** A reply sent by hand (a body serialised elsewhere) is returned as the reply itself. */
export type RouteHandler<N extends RouteName> = (
  request: RouteRequest<N>,
  reply: FastifyReply<Generic<N>>,
) => Promise<ReplyOf<N> | FastifyReply<Generic<N>>>;

/** Hooks and route config; the schemas come from the route's description. */
export type RouteOptions = Omit<RouteShorthandOptions, 'schema'> & {
  /** For an instance whose routes are not registered under the prefix already. */
  prefix?: string;
};

interface Routable {
  route(options: never): unknown;
}

/**
 * Adds a route of the contract with its method, path and the schemas Fastify validates the
 * request with and writes the 200 reply from, so the handler's types are the contract's. The
 * wire body `{ "body": payload }` is validated whole; its handler then finds the payload itself
 * in `request.body`.
 */
export function register<N extends RouteName>(app: Routable, name: N, handler: RouteHandler<N>): void;
export function register<N extends RouteName>(
  app: Routable,
  name: N,
  options: RouteOptions,
  handler: RouteHandler<N>,
): void;
export function register<N extends RouteName>(
  app: Routable,
  name: N,
  ...rest: [RouteHandler<N>] | [RouteOptions, RouteHandler<N>]
): void {
  const [{ prefix = '', ...options }, handler] = rest.length === 1 ? [{}, rest[0]] : rest;
  const route: {
    method: string;
    path: string;
    params?: object;
    query?: object;
    body?: object;
    reply: object;
  } = routes[name];
  app.route({
    ...options,
    method: route.method,
    url: prefix + route.path,
    schema: {
      ...(route.params && { params: route.params }),
      ...(route.query && { querystring: route.query }),
      ...(route.body && { body: route.body }),
      response: { 200: route.reply },
    },
    handler: route.body
      ? (request: { body: { body: unknown } }, reply: unknown) => {
          (request as { body: unknown }).body = request.body.body;
          return handler(request as never, reply as never);
        }
      : handler,
  } as never);
}
