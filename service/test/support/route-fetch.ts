import { apiPrefix, requestOf, type ReplyOf, type RouteArgs, type RouteName } from '@freelot/protocol';
import type { TestIdentity } from './identities.js';

/** Where a running service's REST and photo upload listeners answer, as `http://host:port`. */
export interface Origins {
  api: string;
  photo?: string;
}

export type RouteResponse<N extends RouteName> = Omit<Response, 'json'> & { json(): Promise<ReplyOf<N>> };

/** A route of the contract over the network, as the given user (or with no token). */
export function fetchRoute<N extends RouteName>(
  origins: Origins,
  as: TestIdentity | null,
  name: N,
  ...args: RouteArgs<N>
): Promise<RouteResponse<N>> {
  const { method, url, upload, body } = requestOf(name, ...args);
  const origin = upload ? origins.photo : origins.api;
  if (!origin) throw new Error(`${name} needs the photo upload listener's address`);
  return fetch(origin + apiPrefix + url, {
    method,
    headers: {
      ...(as && { authorization: `Bearer ${as.idToken}` }),
      ...(body && { 'content-type': 'application/json' }),
    },
    ...(body && { body: JSON.stringify(body) }),
  });
}
