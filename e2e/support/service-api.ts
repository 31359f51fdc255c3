import { apiBase } from './stack';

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

  get<T>(path: string): Promise<T> {
    return this.send<T>('GET', path);
  }

  /** Any request; a payload travels inside the `{"body": ...}` wrapper that every POST and PUT uses. */
  async send<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, payload?: unknown): Promise<T> {
    const headers: Record<string, string> = { Authorization: `Bearer ${this.token}` };
    if (payload !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${apiBase}${path}`, {
      method,
      headers,
      body: payload === undefined ? undefined : JSON.stringify({ body: payload }),
    });
    const text = await response.text();
    const reply: unknown = text ? JSON.parse(text) : null;
    if (!response.ok) throw new ServiceError(response.status, reply);
    return reply as T;
  }
}
