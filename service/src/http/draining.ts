import type { Server } from 'node:http';

/**
 * The first phase of a stop: the process still serves, but its health check says it is going
 * and every reply closes its connection, so that a proxy stops reusing connections to it. A
 * proxy closes the kept-alive connections it leaves unused, so once the phase has lasted longer
 * than the proxy keeps them, closing the listeners meets no request that is already on its way.
 */
export class Drain {
  private started = false;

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
}
