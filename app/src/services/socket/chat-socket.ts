import type { Ack, ClientToServerEvents, OutgoingMessage, ServerToClientEvents } from '@freelot/protocol';

export type ClientEvent = keyof ClientToServerEvents;
export type ClientArgs<E extends ClientEvent> = Parameters<ClientToServerEvents[E]>;
export type ClientPayload<E extends ClientEvent> = ClientArgs<E>[0];

/**
 * One chat's event connection, as the chat service and the chat screen use it. It is the
 * Socket.IO client's own socket (tests substitute a fake): the screens see only this much of it.
 */
export interface ChatSocket {
  readonly connected: boolean;
  /** The connection's manager, which raises "reconnect" after each automatic reconnection. */
  readonly io: {
    on(event: 'reconnect', listener: () => void): unknown;
    off(event: 'reconnect', listener?: () => void): unknown;
  };
  on<E extends keyof ServerToClientEvents>(event: E, listener: ServerToClientEvents[E]): unknown;
  off<E extends keyof ServerToClientEvents>(event: E, listener?: ServerToClientEvents[E]): unknown;
  emit<E extends ClientEvent>(event: E, ...args: ClientArgs<E>): unknown;
  /** Sends a message whose acknowledgement fails with an error when none has come within `ms`. */
  timeout(ms: number): {
    emit(event: 'message', payload: OutgoingMessage, ack: (error: Error | null, reply: Ack) => void): unknown;
  };
  disconnect(): unknown;
}
