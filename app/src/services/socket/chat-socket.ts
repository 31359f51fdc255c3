import type {
  Ack,
  ClientToServerEvents,
  OutgoingMessage,
  ServerToClientEvents,
  Subscribe,
} from '@freelot/protocol';

export type ClientEvent = keyof ClientToServerEvents;
export type ClientArgs<E extends ClientEvent> = Parameters<ClientToServerEvents[E]>;
export type ClientPayload<E extends ClientEvent> = ClientArgs<E>[0];

/** What the Socket.IO client raises about the connection itself. */
export interface ConnectionEvents {
  connect: () => void;
  disconnect: (reason: string) => void;
  connect_error: (error: Error) => void;
}

export type AckedEvent = 'message' | 'subscribe';
type AckedPayload<E extends AckedEvent> = E extends 'message' ? OutgoingMessage : Subscribe;

/**
 * One chat's event connection, as the chat service and the chat screen use it. It is the
 * Socket.IO client's own socket (tests substitute a fake): the screens see only this much of it.
 */
export interface ChatSocket {
  readonly connected: boolean;
  /** False once the client will not reconnect by itself: closed here, or refused by the service. */
  readonly active: boolean;
  /** The connection's manager, which raises "reconnect" after each automatic reconnection. */
  readonly io: {
    on(event: 'reconnect', listener: () => void): unknown;
    off(event: 'reconnect', listener?: () => void): unknown;
  };
  on<E extends keyof ServerToClientEvents>(event: E, listener: ServerToClientEvents[E]): unknown;
  on<E extends keyof ConnectionEvents>(event: E, listener: ConnectionEvents[E]): unknown;
  off<E extends keyof ServerToClientEvents>(event: E, listener?: ServerToClientEvents[E]): unknown;
  off<E extends keyof ConnectionEvents>(event: E, listener?: ConnectionEvents[E]): unknown;
  emit<E extends ClientEvent>(event: E, ...args: ClientArgs<E>): unknown;
  /** Sends an event whose acknowledgement fails with an error when none has come within `ms`. */
  timeout(ms: number): {
    emit<E extends AckedEvent>(
      event: E,
      payload: AckedPayload<E>,
      ack: (error: Error | null, reply: Ack) => void,
    ): unknown;
  };
  connect(): unknown;
  disconnect(): unknown;
}
