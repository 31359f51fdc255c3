import type { Ack, OutgoingMessage } from '@freelot/protocol';
import { refusals } from '@freelot/protocol/plain';
import type { ChatSocket } from './chat-socket';

export const ackTimeoutMs = 5000;
/** Tries made while connected; a try that times out while the connection is down does not count. */
export const sendAttempts = 5;
/** The wait before a message that the service refused for its event budget goes again. */
export const busyRetryMs = 1000;
export const closedRefusal = 'The chat was closed before the message was acknowledged';

interface Pending {
  readonly payload: OutgoingMessage;
  readonly resolve: (ack: Ack) => void;
}

/**
 * A chat's messages in the order typed, one waiting for its acknowledgement at a time: a message
 * whose acknowledgement timed out goes again before any typed after it, so the service stores
 * them in order. Socket.IO drops a timed-out packet from its send buffer, so a message is sent
 * again while the connection is down, which keeps it queued for the reconnection; its own id lets
 * the service store and relay a repeated send once. Closing ends the retries for good.
 */
export class ChatOutbox {
  private readonly queue: Pending[] = [];
  private inFlight = false;
  private closed = false;
  private wait?: ReturnType<typeof setTimeout>;

  constructor(private readonly socket: ChatSocket) {}

  send(payload: OutgoingMessage): Promise<Ack> {
    if (this.closed) return Promise.resolve({ error: closedRefusal });
    return new Promise((resolve) => {
      this.queue.push({ payload, resolve });
      this.next();
    });
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.wait);
    for (const pending of this.queue.splice(0)) pending.resolve({ error: closedRefusal });
  }

  private next(): void {
    const head = this.queue[0];
    if (this.inFlight || this.closed || !head) return;
    this.inFlight = true;
    this.attempt(head, 0);
  }

  private attempt(pending: Pending, tries: number): void {
    this.socket.timeout(ackTimeoutMs).emit('message', pending.payload, (error, reply) => {
      if (this.closed) return;
      if (error) {
        const counted = this.socket.connected ? tries + 1 : tries;
        if (counted >= sendAttempts) this.settle({ error: 'The service did not acknowledge the message' });
        else this.attempt(pending, counted);
        return;
      }
      if ('error' in reply && reply.error === refusals.busy) {
        this.wait = setTimeout(() => this.attempt(pending, tries), busyRetryMs);
        return;
      }
      this.settle(reply);
    });
  }

  private settle(ack: Ack): void {
    const done = this.queue.shift();
    this.inFlight = false;
    done?.resolve(ack);
    this.next();
  }
}
