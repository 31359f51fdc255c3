import {
  apiPrefix,
  requestOf,
  routeTable,
  segment,
  type ParamsOf,
  type ReplyOf,
  type RouteArgs,
  type RouteName,
} from '@freelot/protocol';
import { apiBase, photoBase } from './stack';

export class ServiceError extends Error {
  constructor(
    readonly status: number,
    readonly reply: unknown,
  ) {
    super(`service answered ${status}: ${JSON.stringify(reply)}`);
  }
}

/** The service's REST interface as one signed-in user speaks it: bearer token, wrapped bodies. */
export class ServiceApi {
  constructor(private readonly token: string) {}

  /** A route of the contract; any status but success throws a ServiceError. */
  async call<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<ReplyOf<N>> {
    const { method, url, upload, body } = requestOf(name, ...args);
    const headers: Record<string, string> = { Authorization: `Bearer ${this.token}` };
    if (body) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${upload ? photoBase : apiBase}${url}`, {
      method,
      headers,
      body: body && JSON.stringify(body),
    });
    const text = await response.text();
    const reply: unknown = text ? JSON.parse(text) : null;
    if (!response.ok) throw new ServiceError(response.status, reply);
    return reply as ReplyOf<N>;
  }
}

const listenerPort = (name: RouteName) => new URL('upload' in routeTable[name] ? photoBase : apiBase).port;

/**
 * Whether an address is the route's on its listener, with these parameters where given and any
 * value where not. Port and path only: the app names the service "localhost", the suite 127.0.0.1.
 */
export function isRouteUrl<N extends RouteName>(
  url: string | URL,
  name: N,
  params?: Partial<ParamsOf<N>>,
): boolean {
  const given = (params ?? {}) as Record<string, string | undefined>;
  const pattern = routeTable[name].path.replace(/:(\w+)/g, (_, key: string) => {
    const value = given[key];
    return value === undefined ? '[^/]+' : segment(value).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  });
  const { port, pathname } = new URL(url);
  return port === listenerPort(name) && new RegExp(`^${apiPrefix}${pattern}$`).test(pathname);
}

/** Whether a request the app made is a call of the route. */
export function isRouteRequest<N extends RouteName>(
  request: { url(): string; method(): string },
  name: N,
  params?: Partial<ParamsOf<N>>,
): boolean {
  return request.method() === routeTable[name].method && isRouteUrl(request.url(), name, params);
}
