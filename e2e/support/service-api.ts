import { requestOf, type ReplyOf, type RouteArgs, type RouteName } from '@freelot/protocol';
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
