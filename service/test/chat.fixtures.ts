import { expect } from 'vitest';
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';
import {
  devPushNamespace,
  type Ack,
  type Chat,
  type ChatMessage,
  type ClientToServerEvents,
  type DevPushEvents,
  type Language,
  type ServerToClientEvents,
} from '@freelot/protocol';
import { buildChatServer, type ChatServer } from '../src/chat/chat.server.js';
import type { OutboxSender } from '../src/push/outbox.sender.js';
import { startTestApi, type TestApi } from './support/test-api.js';
import type { TestIdentity } from './support/identities.js';
import { addItem } from './support/fixtures.js';

export type ChatClient = ClientSocket<ServerToClientEvents, ClientToServerEvents>;

/** Connections to one chat port as the app makes them; `closeAll` ends every one. */
export interface ChatClients {
  /** Connected before it is returned. */
  connect(who: TestIdentity, auth?: Record<string, unknown>): Promise<ChatClient>;
  /** A browser's connection to the development push channel. */
  connectDevPush(pushToken: string): Promise<ClientSocket<DevPushEvents>>;
  /** A connection attempt whose handshake the service refuses: the refusal's text. */
  refused(auth: unknown): Promise<string>;
  closeAll(): void;
}

export function chatClients(url: string): ChatClients {
  const clients: ClientSocket[] = [];
  const open = (auth: unknown, path = '') => {
    const client = connectClient(url + path, {
      auth: auth as Record<string, unknown>,
      forceNew: true,
      reconnection: false,
      transports: ['websocket'],
    });
    clients.push(client);
    return client;
  };
  return {
    connect: (who, auth = {}) => connected(open({ token: who.idToken, ...auth })),
    connectDevPush: (pushToken) => connected(open({ pushToken }, devPushNamespace)),
    refused: (auth) =>
      new Promise((resolve, reject) => {
        const client = open(auth);
        client.once('connect', () => reject(new Error('the handshake was accepted')));
        client.once('connect_error', (error) => resolve(error.message));
      }),
    closeAll: () => clients.forEach((client) => client.disconnect()),
  };
}

export interface ChatHarness extends ChatClients {
  api: TestApi;
  chat: ChatServer;
  outbox: OutboxSender['outbox'];
  /** Disconnects the client and waits until the service has let go of the connection. */
  disconnect(client: ChatClient): Promise<void>;
  close(): Promise<void>;
}

/** The REST interface and the chat socket on one test database, with the outbox for push. */
export async function startChatHarness(
  env: NodeJS.ProcessEnv = {},
  options: { now?: () => number } = {},
): Promise<ChatHarness> {
  // Moderation's decisions reach this harness's chat: its pushes and its connections.
  const api = await startTestApi(env, {
    moderation: {
      get push() {
        return chat.push;
      },
      disconnectUser: (userId) => chat.disconnectUser(userId),
    },
  });
  const chat: ChatServer = buildChatServer({
    config: api.config,
    db: api.db,
    authenticator: api.authenticator,
    ...options,
  });
  const { port } = await chat.listen(0, '127.0.0.1');
  const clients = chatClients(`http://127.0.0.1:${port}`);
  return {
    ...clients,
    api,
    chat,
    outbox: (chat.push as OutboxSender).outbox,
    async disconnect(client) {
      const id = client.id;
      client.disconnect();
      await until(() => id === undefined || !chat.io.of('/').sockets.has(id));
    },
    async close() {
      clients.closeAll();
      await chat.close();
      await api.close();
    },
  };
}

function connected<T extends ClientSocket>(client: T): Promise<T> {
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve(client));
    client.once('connect_error', reject);
  });
}

/** A giver with an item and a taker who has checked the chat about it, as the item screen does. */
export async function chatAbout(
  harness: ChatHarness,
  options: { takerPushToken?: string; takerLanguage?: Language } = {},
) {
  const { api } = harness;
  const giver = await api.user();
  const taker = await api.user();
  if (options.takerPushToken) {
    const reply = await api.call(taker, 'registerUser', {
      payload: {
        id: taker.userId,
        name: taker.name,
        picture: taker.picture,
        pushToken: options.takerPushToken,
        ...(options.takerLanguage && { language: options.takerLanguage }),
      },
    });
    expect(reply.statusCode, reply.body).toBe(200);
  }
  const itemId = await addItem(api, giver);
  const key = { itemId, takerId: taker.userId };
  expect((await check(harness, taker, key)).messages).toEqual([]);
  return { giver, taker, key };
}

export async function check(
  harness: ChatHarness,
  who: TestIdentity,
  key: { itemId: string; takerId: string },
) {
  const reply = await harness.api.call(who, 'checkChat', {
    params: { itemId: key.itemId, takerId: key.takerId },
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<Chat>();
}

export function send(client: ChatClient, event: string, ...args: unknown[]): Promise<Ack> {
  return (
    client.timeout(5000) as unknown as { emitWithAck(event: string, ...args: unknown[]): Promise<Ack> }
  ).emitWithAck(event, ...args);
}

export function message(from: TestIdentity, text: string, id?: string): ChatMessage {
  return { text, fromId: from.userId, fromName: from.name, ...(id !== undefined && { id }) };
}

/** Everything of one kind the client receives from now on. */
export function received<E extends keyof ServerToClientEvents>(client: ChatClient, event: E) {
  const seen: Parameters<ServerToClientEvents[E]>[0][] = [];
  client.on(event, ((payload: Parameters<ServerToClientEvents[E]>[0]) => seen.push(payload)) as never);
  return seen;
}

/**
 * Resolves once everything the service has sent each client so far has arrived: the service writes
 * a marker to each connection behind what it already sent there, so a test can then assert that
 * something did not arrive without betting on a clock. Relays are sent before the acknowledgement
 * that the test awaited, so they are ahead of the marker.
 */
export function delivered(harness: { chat: ChatServer }, ...clients: ChatClient[]): Promise<void[]> {
  return Promise.all(
    clients.map(
      (client) =>
        new Promise<void>((resolve, reject) => {
          const socket = client.id === undefined ? undefined : harness.chat.io.of('/').sockets.get(client.id);
          if (!socket) return reject(new Error('the service holds no such connection'));
          (client as unknown as ClientSocket).once(deliveredMarker, () => resolve());
          (socket as unknown as { emit(event: string): void }).emit(deliveredMarker);
        }),
    ),
  );
}
const deliveredMarker = 'test-delivered-marker';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function until(condition: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await pause(10);
  }
}
