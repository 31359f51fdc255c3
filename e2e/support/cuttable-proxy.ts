import { createServer, connect, type Server, type Socket } from 'node:net';

/**
 * A loopback relay to one port that can lose the network: `cut` drops every connection and
 * refuses new ones until `restore`, as a phone does when it goes offline.
 */
export class CuttableProxy {
  private readonly server: Server;
  private readonly open = new Set<Socket>();
  private offline = false;

  constructor(private readonly targetPort: number) {
    this.server = createServer((client) => {
      if (this.offline) {
        client.destroy();
        return;
      }
      const upstream = connect(this.targetPort, '127.0.0.1');
      for (const [from, to] of [
        [client, upstream],
        [upstream, client],
      ] as const) {
        this.open.add(from);
        from.pipe(to);
        from.on('error', () => to.destroy());
        from.on('close', () => {
          this.open.delete(from);
          to.destroy();
        });
      }
    });
  }

  async listen(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    if (!address || typeof address === 'string') throw new Error('the relay has no port');
    return `http://127.0.0.1:${address.port}`;
  }

  cut(): void {
    this.offline = true;
    for (const socket of this.open) socket.destroy();
  }

  restore(): void {
    this.offline = false;
  }

  close(): Promise<void> {
    this.cut();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
