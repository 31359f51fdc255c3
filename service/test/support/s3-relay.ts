import { createConnection, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

/**
 * A TCP relay in front of the real gateway, for the faults a self-hoster meets: the gateway going
 * away (at once, or after some uploads got through) and a gateway that accepts but never answers.
 * The gateway behind it is the real one; only the connection to it is cut or held.
 */
export class S3Relay {
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  mode: 'pass' | 'stall' | 'down' = 'pass';
  /** Object uploads (PUT requests) still let through before the relay goes down; unlimited if undefined. */
  putsLeft: number | undefined;
  port = 0;

  constructor(private readonly target: URL) {}

  get endpoint(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    this.server = createServer((client) => this.relay(client));
    await new Promise<void>((done) => this.server!.listen(0, '127.0.0.1', done));
    this.port = (this.server.address() as AddressInfo).port;
  }

  /** Cuts every connection and refuses new ones, as a stopped gateway does. */
  goDown(): void {
    this.mode = 'down';
    for (const socket of this.sockets) socket.destroy();
  }

  private relay(client: Socket): void {
    if (this.mode === 'down') return void client.destroy();
    this.sockets.add(client);
    client.on('close', () => this.sockets.delete(client));
    client.on('error', () => undefined);
    if (this.mode === 'stall') return;
    const upstream = createConnection(Number(this.target.port), this.target.hostname);
    this.sockets.add(upstream);
    upstream.on('close', () => (this.sockets.delete(upstream), client.destroy()));
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    client.on('data', (chunk: Buffer) => {
      if (this.putsLeft !== undefined) {
        // A request line starts a chunk, or follows the previous request's end.
        const puts = (chunk.subarray(0, 4).toString('latin1') === 'PUT ' ? 1 : 0) + count(chunk, '\r\nPUT /');
        this.putsLeft -= puts;
        if (this.putsLeft < 0) return this.goDown();
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => client.write(chunk));
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((done) => this.server?.close(done));
  }
}

function count(chunk: Buffer, text: string): number {
  let found = 0;
  for (let at = chunk.indexOf(text, 0, 'latin1'); at >= 0; at = chunk.indexOf(text, at + 1, 'latin1'))
    found++;
  return found;
}
