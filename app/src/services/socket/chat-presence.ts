import type { ChatParams, Side } from '@freelot/protocol';
import type { ChatConnection } from './chat-connection';
import { ackTimeoutMs, busyRetryMs } from './chat-outbox';
import { refusals } from '@freelot/protocol/plain';

export const readReceiptDelayMs = 1500;

export interface PresenceOptions {
  readonly chat: ChatParams;
  /** The user's own side of the chat, named in read receipts. */
  side(): Side;
  /** Time of the newest message shown: the service sends what came after it on subscribing. */
  since(): number;
}

/**
 * A chat screen being looked at: subscribed on every connection, and marking the chat read.
 * A read receipt is sent only over a live connection; one that falls due meanwhile is not queued
 * behind the backlog but replaced by the receipt that follows the next connection, so a
 * reconnection flushes one receipt whatever the number of messages sent offline. While the app
 * is paused the screen is not present: disconnected, the service pushes instead, and nothing
 * marks the chat read until it resumes.
 */
export class ChatPresence {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** A "subscribe" sent while down, still in the client's buffer: the coming connection carries it. */
  private subscribeBuffered = false;
  private receiptDue = false;
  private readonly onConnect = () => {
    if (this.subscribeBuffered) {
      if (this.receiptDue) this.scheduleReadReceipt(readReceiptDelayMs);
      return;
    }
    this.subscribe();
    this.scheduleReadReceipt(readReceiptDelayMs);
  };

  constructor(
    private readonly connection: ChatConnection,
    private readonly options: PresenceOptions,
  ) {}

  private get socket() {
    return this.connection.socket;
  }

  start(): void {
    this.socket.on('connect', this.onConnect);
    this.subscribe();
    this.scheduleReadReceipt(readReceiptDelayMs);
  }

  /** Acknowledged, and sent again when the service was too busy for it or did not answer. */
  subscribe(): void {
    const { itemId, takerId } = this.options.chat;
    const payload = { itemId, takerId, since: this.options.since() };
    const buffered = !this.socket.connected;
    this.subscribeBuffered ||= buffered;
    this.socket.timeout(ackTimeoutMs).emit('subscribe', payload, (error, reply) => {
      if (buffered) this.subscribeBuffered = false;
      const refused = !error && 'error' in reply;
      if (refused && reply.error !== refusals.busy) {
        console.error('Error during subscribe', reply.error);
        return;
      }
      // Down meanwhile: the next connection subscribes anew.
      if ((error || refused) && this.socket.connected) this.later(busyRetryMs, () => this.subscribe());
    });
  }

  scheduleReadReceipt(delayMs: number): void {
    this.later(delayMs, () => this.sendReadReceipt());
  }

  pause(): void {
    this.clearTimers();
    this.connection.pause();
  }

  resume(): void {
    this.connection.resume();
  }

  stop(): void {
    this.clearTimers();
    this.socket.off('connect', this.onConnect);
  }

  private sendReadReceipt(): void {
    if (this.connection.paused) return;
    if (!this.socket.connected) {
      this.receiptDue = true;
      return;
    }
    this.receiptDue = false;
    this.socket.emit('read-receipt', { whoami: this.options.side() });
  }

  private later(delayMs: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.connection.paused) run();
    }, delayMs);
    this.timers.add(timer);
  }

  private clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
