import type { Static, TSchema } from 'typebox';
import type { Routes } from './routes.js';
import { routeTable, type Method, type RouteName } from './route-table.js';

type StaticMember<R, K extends PropertyKey> = R extends { readonly [P in K]: infer S extends TSchema }
  ? Static<S>
  : undefined;

export type ParamsOf<N extends RouteName> = StaticMember<Routes[N], 'params'>;
/** The whole body on the wire. */
export type BodyOf<N extends RouteName> = StaticMember<Routes[N], 'body'>;
export type QueryOf<N extends RouteName> = StaticMember<Routes[N], 'query'>;
/** What the caller sends; the wire body wraps it as its one member "body". */
export type PayloadOf<N extends RouteName> = BodyOf<N> extends { body: infer P } ? P : undefined;
export type ReplyOf<N extends RouteName> = Static<Routes[N]['reply']>;

// A member the route does not take is refused; one that may be empty may be left out.
type Member<K extends string, T> = [T] extends [undefined]
  ? { readonly [P in K]?: undefined }
  : object extends T
    ? { readonly [P in K]?: T }
    : { readonly [P in K]: T };

export type RouteInput<N extends RouteName> = Member<'params', ParamsOf<N>> &
  Member<'query', QueryOf<N>> &
  Member<'payload', PayloadOf<N>>;

/** The input as a rest parameter: optional exactly when the route needs none. */
export type RouteArgs<N extends RouteName> =
  object extends RouteInput<N> ? [input?: RouteInput<N>] : [input: RouteInput<N>];

export interface RouteRequest {
  readonly method: Method;
  /** Sent to the photo upload listener rather than the REST one. */
  readonly upload: boolean;
  /** Path and query under the prefix. */
  readonly url: string;
  /** The wire body of a POST or PUT. */
  readonly body?: { body: unknown };
}

/**
 * Percent-encodes one identifier as a single path segment. Beyond encodeURIComponent it also
 * encodes !'()* so that only RFC 3986's unreserved marks pass unchanged.
 */
export function segment(id: string): string {
  // "." and ".." would be resolved away by URL normalisation (encoded or not) and "" would
  // name a different route: such an identifier cannot address anything.
  if (id === '' || id === '.' || id === '..') throw new Error('Not a valid identifier: "' + id + '"');
  return encodeURIComponent(id).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/** A number in plain decimal notation: String() switches to exponents below 1e-6. */
export function plainDecimal(value: number): string {
  const text = String(value);
  return /e/i.test(text)
    ? value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 })
    : text;
}

/** The route's path with each parameter encoded as one segment. */
export function pathOf<N extends RouteName>(name: N, params?: ParamsOf<N>): string {
  const values = (params ?? {}) as Record<string, unknown>;
  return routeTable[name].path.replace(/:(\w+)/g, (_, key: string) => {
    const value = values[key];
    if (typeof value !== 'string') throw new Error(`${name} needs the parameter "${key}"`);
    return segment(value);
  });
}

/** Members left undefined are not sent, as a JSON body drops them. */
function queryOf(query: Record<string, unknown> | undefined): string {
  const pairs = Object.entries(query ?? {})
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => {
      const text = typeof value === 'number' ? plainDecimal(value) : String(value);
      return encodeURIComponent(key) + '=' + encodeURIComponent(text);
    });
  return pairs.length ? '?' + pairs.join('&') : '';
}

/** The request a route's input makes: every client of the service sends exactly this. */
export function requestOf<N extends RouteName>(name: N, ...[input]: RouteArgs<N>): RouteRequest {
  const { method } = routeTable[name];
  const given = (input ?? {}) as { params?: ParamsOf<N>; query?: Record<string, unknown>; payload?: unknown };
  return {
    method,
    upload: 'upload' in routeTable[name],
    url: pathOf(name, given.params) + queryOf(given.query),
    ...((method === 'POST' || method === 'PUT') && { body: { body: given.payload ?? {} } }),
  };
}
