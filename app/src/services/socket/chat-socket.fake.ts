import type { Ack, ChatParams, ServerToClientEvents } from '@freelot/protocol';
import type { ChatSocket, ClientArgs, ClientEvent, ClientPayload } from './chat-socket';

type Listener = (...args: never[]) => void;

/** An emitted event; `ack` is there when the sender asked for an acknowledgement. */
export interface SentEvent {
  readonly event: ClientEvent;
  readonly payload: unknown;
  readonly ack?: (error: Error | null, reply: Ack) => void;
}

/** A chat connection without a server: records what is sent and lets the test play the server. */
export class FakeChatSocket implements ChatSocket {
  connected = true;
  disconnects = 0;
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

  on<E extends keyof ServerToClientEvents>(event: E, listener: ServerToClientEvents[E]): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener as Listener]);
    return this;
  }

  off<E extends keyof ServerToClientEvents>(event: E, listener?: ServerToClientEvents[E]): this {
    const kept = (this.listeners.get(event) ?? []).filter((l) => listener && l !== listener);
    this.listeners.set(event, kept);
    return this;
  }

  emit<E extends ClientEvent>(event: E, ...[payload]: ClientArgs<E>): this {
    this.sent.push({ event, payload });
    return this;
  }

  timeout(): ReturnType<ChatSocket['timeout']> {
    return { emit: (event, payload, ack) => this.sent.push({ event, payload, ack }) };
  }

  disconnect(): this {
    this.connected = false;
    this.disconnects++;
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
    for (const listener of this.listeners.get(event) ?? []) (listener as (...a: unknown[]) => void)(...args);
  }

  /** The client has reconnected by itself. */
  reconnect(): void {
    for (const listener of [...this.reconnectListeners]) listener();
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
