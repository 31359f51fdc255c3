import type { Ack, OutgoingMessage } from '@freelot/protocol';
import type { ChatSocket } from './chat-socket';
import { ChatOutbox } from './chat-outbox';

/** The wait before coming back after the service itself ended the connection. */
export const serverDisconnectRetryMs = 3000;
/** Waits between handshakes that the service refused, the last one repeated. */
export const refusedRetryMs = [1000, 3000, 10_000, 30_000] as const;
/** Refusals in a row after which the person is told. */
export const refusalsBeforeNotice = 3;

export interface ConnectionHooks {
  /** The next handshake must present a token fetched anew, not the cached one. */
  refreshToken(): void;
  /** The service has refused the handshake `refusalsBeforeNotice` times in a row. */
  refusedRepeatedly(): void;
}

const noHooks: ConnectionHooks = { refreshToken: () => undefined, refusedRepeatedly: () => undefined };

/**
 * Keeps one chat's connection up for as long as its screen is shown, where Socket.IO's client
 * gives up: it does not reconnect after the service refused the handshake (an expired token) or
 * ended the connection itself. A pause takes the connection down on purpose and a resume brings
 * it back; closing ends it for good, its waiting messages with it.
 */
export class ChatConnection {
  readonly outbox: ChatOutbox;
  private state: 'open' | 'paused' | 'closed' = 'open';
  private refusals = 0;
  private retry?: ReturnType<typeof setTimeout>;

  constructor(
    readonly socket: ChatSocket,
    private readonly hooks: ConnectionHooks = noHooks,
  ) {
    this.outbox = new ChatOutbox(socket);
    socket.on('connect', () => (this.refusals = 0));
    socket.on('disconnect', (reason) => {
      if (reason === 'io server disconnect') this.reconnectIn(serverDisconnectRetryMs);
    });
    socket.on('connect_error', () => {
      // While still active the client retries by itself (the network is down, not the door shut).
      if (socket.active) return;
      this.refusals++;
      this.hooks.refreshToken();
      if (this.refusals === refusalsBeforeNotice) this.hooks.refusedRepeatedly();
      this.reconnectIn(refusedRetryMs[Math.min(this.refusals, refusedRetryMs.length) - 1]!);
    });
  }

  get paused(): boolean {
    return this.state === 'paused';
  }

  send(payload: OutgoingMessage): Promise<Ack> {
    return this.outbox.send(payload);
  }

  /** The app went to the background: the chat no longer counts as being looked at. */
  pause(): void {
    if (this.state !== 'open') return;
    this.state = 'paused';
    clearTimeout(this.retry);
    this.socket.disconnect();
  }

  resume(): void {
    if (this.state !== 'paused') return;
    this.state = 'open';
    this.socket.connect();
  }

  close(): void {
    this.state = 'closed';
    clearTimeout(this.retry);
    this.outbox.close();
    this.socket.disconnect();
  }

  private reconnectIn(ms: number): void {
    clearTimeout(this.retry);
    this.retry = setTimeout(() => {
      if (this.state === 'open' && !this.socket.connected) this.socket.connect();
    }, ms);
  }
}

const connections = new WeakMap<ChatSocket, ChatConnection>();

/** The upkeep of a connection; made with `hooks` when the connection is created. */
export function connectionOf(socket: ChatSocket, hooks?: ConnectionHooks): ChatConnection {
  let connection = connections.get(socket);
  if (!connection) {
    connection = new ChatConnection(socket, hooks);
    connections.set(socket, connection);
  }
  return connection;
}

/** Sends a chat message behind those typed before it on the same connection. */
export function sendMessage(socket: ChatSocket, payload: OutgoingMessage): Promise<Ack> {
  return connectionOf(socket).send(payload);
}
