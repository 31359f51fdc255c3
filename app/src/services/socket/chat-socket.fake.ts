import type { Ack, ChatParams, ServerToClientEvents } from '@freelot/protocol';
import type {
  AckedEvent,
  ChatSocket,
  ClientArgs,
  ClientEvent,
  ClientPayload,
  ConnectionEvents,
} from './chat-socket';

type Listener = (...args: never[]) => void;
type AnyEvents = ServerToClientEvents & ConnectionEvents;

/** An emitted event; `ack` is there when the sender asked for an acknowledgement. */
export interface SentEvent {
  readonly event: ClientEvent;
  readonly payload: unknown;
  readonly ack?: (error: Error | null, reply: Ack) => void;
}

/**
 * A chat connection without a server: records what is sent and lets the test play the server
 * and the network. Like Socket.IO's client it raises "disconnect" only for a connection that was up.
 */
export class FakeChatSocket implements ChatSocket {
  connected = true;
  active = true;
  disconnects = 0;
  connects = 0;
  readonly sent: SentEvent[] = [];
  private readonly listeners = new Map<string, Listener[]>();
  private readonly reconnectListeners: (() => void)[] = [];

  constructor(readonly chat?: ChatParams) {}

  readonly io = {
    on: (_event: 'reconnect', listener: () => void) => this.reconnectListeners.push(listener),
    off: (_event: 'reconnect', listener?: () => void) => {
      const at = listener ? this.reconnectListeners.indexOf(listener) : -1;
      if (at >= 0) this.reconnectListeners.splice(at, 1);
      else if (!listener) this.reconnectListeners.length = 0;
    },
  };

  on<E extends keyof AnyEvents>(event: E, listener: AnyEvents[E]): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener as Listener]);
    return this;
  }

  off<E extends keyof AnyEvents>(event: E, listener?: AnyEvents[E]): this {
    const kept = (this.listeners.get(event) ?? []).filter((l) => listener && l !== listener);
    this.listeners.set(event, kept);
    return this;
  }

  emit<E extends ClientEvent>(event: E, ...[payload]: ClientArgs<E>): this {
    this.sent.push({ event, payload });
    return this;
  }

  timeout(): ReturnType<ChatSocket['timeout']> {
    return {
      emit: (event: AckedEvent, payload: unknown, ack: SentEvent['ack']) =>
        this.sent.push({ event, payload, ack }),
    };
  }

  connect(): this {
    this.connects++;
    this.active = true;
    return this;
  }

  disconnect(): this {
    this.disconnects++;
    this.active = false;
    if (this.connected) this.drop('io client disconnect');
    return this;
  }

  /** What the client sent, event by event. */
  sentOf<E extends ClientEvent>(event: E): ClientPayload<E>[] {
    return this.sent.filter((s) => s.event === event).map((s) => s.payload as ClientPayload<E>);
  }

  /** The service sends an event to this connection. */
  receive<E extends keyof ServerToClientEvents>(
    event: E,
    ...args: Parameters<ServerToClientEvents[E]>
  ): void {
    this.raise(event, ...args);
  }

  /** The connection is up (again). */
  up(): void {
    this.connected = true;
    this.active = true;
    this.raise('connect');
  }

  /** The connection went down for `reason`; the service's own disconnect ends the client's retries. */
  drop(reason: string): void {
    this.connected = false;
    if (reason === 'io server disconnect') this.active = false;
    this.raise('disconnect', reason);
  }

  /** The service's handshake refused the connection: Socket.IO's client then stops trying. */
  refuse(message = 'invalid token'): void {
    this.connected = false;
    this.active = false;
    this.raise('connect_error', new Error(message));
  }

  /** The network failed a connection attempt; Socket.IO's client keeps trying. */
  raiseTransportError(): void {
    this.raise('connect_error', new Error('xhr poll error'));
  }

  /** The client has reconnected by itself, as Socket.IO reports it: the manager first, then the socket. */
  reconnect(): void {
    this.connected = false;
    for (const listener of [...this.reconnectListeners]) listener();
    this.up();
  }

  private raise(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])])
      (listener as (...a: unknown[]) => void)(...args);
  }
}

/** Hands out fake connections and keeps them in order of creation. */
export class FakeChatSocketFactory {
  readonly sockets: FakeChatSocket[] = [];

  async ready(): Promise<void> {}

  connect(chat: ChatParams): FakeChatSocket {
    const socket = new FakeChatSocket(chat);
    this.sockets.push(socket);
    return socket;
  }
}
