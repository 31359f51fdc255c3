import { randomUUID } from 'node:crypto';
import { Agent } from 'node:https';
import { io as connectClient } from 'socket.io-client';
import type { ChatMessage } from '@freelot/protocol';
import { insertChat } from '../src/chat/chats.repository.js';
import type { Db } from '../src/db/database.js';
import { insertItems } from '../src/items/items.repository.js';
import { upsertUser } from '../src/users/users.repository.js';
import type { ChatClient } from './chat.fixtures.js';
import { signIn, type TestIdentity } from './support/identities.js';

export interface ClusterChat {
  giver: TestIdentity;
  taker: TestIdentity;
  key: { itemId: string; takerId: string };
}

/** A giver, an item and the chat a taker opened about it, written straight to the database. */
export async function clusterChat(db: Db): Promise<ClusterChat> {
  const giver = await signIn();
  const taker = await signIn();
  for (const who of [giver, taker]) {
    await upsertUser(db, { id: who.userId, provider: who.provider, name: who.name, picture: who.picture });
  }
  const [itemId] = await insertItems(db, [
    {
      ownerId: giver.userId,
      category: 1,
      description: 'A desk lamp with a warm bulb',
      latitude: 53.27,
      longitude: -6.22,
      photos: [],
    },
  ]);
  const key = { itemId: itemId!, takerId: taker.userId };
  await insertChat(db, { ...key, giverId: giver.userId });
  return { giver, taker, key };
}

/**
 * One side of a chat as the app keeps it: it reconnects by itself, subscribes again with the
 * time of the newest message it was shown, and sends its messages in order, one waiting for its
 * acknowledgement at a time, each again until it is acknowledged, under the same id. It records
 * everything it is shown, duplicates included.
 */
export class Chatter {
  readonly shown: ChatMessage[] = [];
  readonly acked: string[] = [];
  /** Every refusal, with its reason: under normal load a sent message is never refused. */
  readonly refused: { id: string; error: string }[] = [];
  private readonly queue: ChatMessage[] = [];
  private readonly mine = new Set<string>();
  private inFlight = false;
  private closed = false;
  readonly socket: ChatClient;
  disconnections = 0;
  connections = 0;
  /** The service has acknowledged the subscription of the current connection. */
  subscribed = false;

  constructor(
    url: string,
    private readonly me: TestIdentity,
    private readonly other: TestIdentity,
    private readonly key: { itemId: string; takerId: string },
    options: { localAddress?: string } = {},
  ) {
    const agent = url.startsWith('https:')
      ? new Agent({ rejectUnauthorized: false, localAddress: options.localAddress, keepAlive: false })
      : undefined;
    this.socket = connectClient(url, {
      auth: { token: me.idToken },
      forceNew: true,
      // As the app connects: one WebSocket, so nginx needs no stickiness.
      transports: ['websocket'],
      reconnectionDelay: 100,
      reconnectionDelayMax: 500,
      rejectUnauthorized: false,
      ...(agent && { agent: agent as never }),
      ...(options.localAddress && { localAddress: options.localAddress }),
    } as never) as ChatClient;
    this.socket.on('connect', () => {
      this.connections++;
      const since = this.shown.reduce((newest, m) => Math.max(newest, m.time ?? 0), 0);
      this.subscribed = false;
      this.socket.emit('subscribe', { ...this.key, since }, (ack) => {
        if ('ok' in ack) this.subscribed = true;
      });
    });
    this.socket.on('disconnect', () => {
      this.disconnections++;
      this.subscribed = false;
    });
    // The person's own messages come back from the database after a gap; the app shows each of
    // them once, where it was written, so only those written elsewhere count as shown.
    this.socket.on('private-message', (message) => {
      if (!this.mine.has(message.id ?? '')) this.shown.push(message);
    });
  }

  get pending(): number {
    return this.queue.length;
  }

  get connected(): boolean {
    return this.socket.connected;
  }

  send(text: string): string {
    const message: ChatMessage = { text, fromId: this.me.userId, fromName: this.me.name, id: randomUUID() };
    this.mine.add(message.id!);
    this.queue.push(message);
    this.next();
    return message.id!;
  }

  private next(): void {
    const head = this.queue[0];
    if (this.inFlight || this.closed || !head) return;
    this.inFlight = true;
    this.attempt(head);
  }

  private attempt(message: ChatMessage): void {
    const timed = this.socket.timeout(3000) as unknown as { emit(...args: unknown[]): void };
    timed.emit('message', { to: this.other.userId, message }, (error: Error | null, ack: unknown) => {
      if (this.closed) return;
      // Unanswered: again at once; while the connection is down it waits in the send buffer.
      if (error) return this.attempt(message);
      // Refused (for the budget, or before the subscription): again after a pause, as the app does.
      if (!(ack as { ok?: boolean }).ok) {
        this.refused.push({ id: message.id!, error: (ack as { error?: string }).error ?? '' });
        setTimeout(() => !this.closed && this.attempt(message), 1000).unref();
        return;
      }
      this.queue.shift();
      this.acked.push(message.id!);
      this.inFlight = false;
      this.next();
    });
  }

  close(): void {
    this.closed = true;
    this.socket.disconnect();
  }
}
