import type { Server } from 'node:http';
import { Server as NetServer } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

/**
 * The first phase of a stop: the process still serves, but its health check says it is going
 * and every reply closes its connection, so that a proxy stops reusing connections to it. A
 * proxy closes the kept-alive connections it leaves unused, so once the phase has lasted longer
 * than the proxy keeps them, closing the listeners meets no request that is already on its way.
 */
export class Drain {
  private started = false;

  /** `lateConnectionMs`: time a connection opened just before the listeners closed has to deliver its request. */
  constructor(private readonly lateConnectionMs: number) {}

  get active(): boolean {
    return this.started;
  }

  begin(servers: readonly Server[]): void {
    if (this.started) return;
    this.started = true;
    for (const server of servers) {
      // Ahead of the framework's listener, before anything of the reply is written.
      server.prependListener('request', (_request, response) => {
        response.shouldKeepAlive = false;
      });
    }
  }

  /**
   * The end of the phase: the listeners stop taking connections, so that a proxy's next
   * attempt is refused before it sends anything and goes to another process. This is the
   * listening socket's own close, without the sweep of idle connections that http's close()
   * adds: a connection the proxy opened an instant earlier counts as idle until its request
   * has been read, and closing it then would reset a request already sent. Such a connection
   * is given a moment, is answered and closes after its reply.
   */
  async stopListening(servers: readonly Server[]): Promise<void> {
    for (const server of servers) NetServer.prototype.close.call(server);
    await sleep(this.lateConnectionMs);
  }
}
