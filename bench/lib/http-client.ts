import { Agent, request } from 'node:http';

export interface Reply {
  status: number;
  body: string;
}

/**
 * Keep-alive GETs, the way the app's HTTP stack reuses its connection: a new TCP
 * handshake per request would dominate the small replies being measured.
 */
export function createClient(maxSockets = 1) {
  const agent = new Agent({ keepAlive: true, maxSockets });
  return {
    get(url: string, headers: Record<string, string> = {}): Promise<Reply> {
      return new Promise((resolve, reject) => {
        const req = request(url, { agent, headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
          );
          response.on('error', reject);
        });
        req.on('error', reject);
        req.end();
      });
    },
    close: () => agent.destroy(),
  };
}

export type Client = ReturnType<typeof createClient>;

/** A GET that must succeed: a benchmark of error replies measures nothing useful. */
export async function getOk(client: Client, url: string, headers?: Record<string, string>): Promise<string> {
  const reply = await client.get(url, headers);
  if (reply.status !== 200)
    throw new Error(`GET ${url} answered ${reply.status}: ${reply.body.slice(0, 200)}`);
  return reply.body;
}
