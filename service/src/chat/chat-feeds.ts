import type { FastifyBaseLogger } from 'fastify';
import type { ChatKey } from './chats.repository.js';
import type { DbOrTx } from '../db/database.js';
import { listMessages } from './messages.repository.js';
import { toChatMessage } from './chat.replies.js';
import type { ChatSocket, RelayedMessage } from './chat-socket.js';
import { chatKeyOf } from './rooms.js';

/** What one subscribed connection has been sent of its chat. */
interface Feed {
  key: string;
  chat: ChatKey;
  /** Every message of the chat up to this sequence number is behind the connection. */
  seq: number;
  /** A read from the database is under way; messages arriving meanwhile wait in `pending`. */
  busy: boolean;
  pending: RelayedMessage[];
}

/**
 * The subscribed connections of this process and what each has been sent. Every stored message
 * reaches every process, which hands it to each connection of its chat exactly once, in the
 * chat's order: a message already behind the connection is dropped, and one that arrives after
 * a gap (another process's message still on its way, a relay lost while Redis was away) sends
 * the connection to the database for what it has missed. Messages go out as "private-message":
 * the other side's, and the person's own to their other tabs and devices, so that each shows what
 * the person wrote elsewhere; the connection that sent a message only moves along. A message read
 * back from the database has no sender connection: its own messages go to all of the person's
 * connections, which know them by their id.
 */
export class ChatFeeds {
  private readonly subscribed = new Map<string, Set<ChatSocket>>();
  private readonly feeds = new WeakMap<ChatSocket, Feed>();

  constructor(
    private readonly db: DbOrTx,
    private readonly logger: FastifyBaseLogger,
  ) {}

  /**
   * Binds the connection to the chat; with `since` (ms), the other side's messages stored after
   * it go out first. The connection is listed before the database is read, so a message stored
   * meanwhile is either in the read or arrives after it: never lost, never twice. Subscribing
   * again to the same chat sends only what the connection has not been sent yet.
   */
  async attach(socket: ChatSocket, chat: ChatKey, since: number | undefined): Promise<void> {
    const key = chatKeyOf(chat);
    const current = this.feeds.get(socket);
    if (current?.key === key) {
      if (!current.busy) await this.drain(socket, current, true);
      return;
    }
    if (current) this.detach(socket);
    const feed: Feed = { key, chat, seq: 0, busy: true, pending: [] };
    this.feeds.set(socket, feed);
    let sockets = this.subscribed.get(key);
    if (!sockets) this.subscribed.set(key, (sockets = new Set()));
    sockets.add(socket);
    try {
      const row = await this.db
        .selectFrom('chats')
        .select('last_seq')
        .where('item_id', '=', chat.itemId)
        .where('taker_id', '=', chat.takerId)
        .executeTakeFirst();
      const missed = since === undefined ? [] : await listMessages(this.db, chat, since);
      if (this.feeds.get(socket) !== feed) return;
      feed.seq = row?.last_seq ?? 0;
      for (const message of missed) this.send(socket, feed, message);
    } catch (error) {
      this.detach(socket);
      throw error;
    }
    await this.drain(socket, feed, false);
    // A connection that closed while this ran has already been detached once.
    if (!socket.connected) this.detach(socket);
  }

  detach(socket: ChatSocket): void {
    const feed = this.feeds.get(socket);
    if (!feed) return;
    this.feeds.delete(socket);
    const sockets = this.subscribed.get(feed.key);
    sockets?.delete(socket);
    if (sockets?.size === 0) this.subscribed.delete(feed.key);
  }

  /** A message stored by any process, possibly more than once, in any order. */
  deliver(message: RelayedMessage): void {
    const sockets = this.subscribed.get(chatKeyOf({ itemId: message.item_id, takerId: message.taker_id }));
    if (!sockets) return;
    for (const socket of sockets) {
      const feed = this.feeds.get(socket);
      if (!feed) continue;
      if (feed.busy) {
        feed.pending.push(message);
      } else if (message.seq === feed.seq + 1) {
        this.send(socket, feed, message);
      } else if (message.seq > feed.seq) {
        feed.pending.push(message);
        void this.drain(socket, feed, false);
      }
    }
  }

  /** After Redis comes back: relays published while it was away may never arrive. */
  resync(): void {
    for (const sockets of this.subscribed.values()) {
      for (const socket of sockets) {
        const feed = this.feeds.get(socket);
        if (feed && !feed.busy) void this.drain(socket, feed, true);
      }
    }
  }

  private send(socket: ChatSocket, feed: Feed, message: RelayedMessage): void {
    if (message.seq > feed.seq) feed.seq = message.seq;
    const own = message.from_id === socket.data.user.userId;
    // A message without the client's id could not be told apart from one the screen already shows.
    const elsewhere = own && message.client_id !== null && message.origin !== socket.id;
    if ((!own || elsewhere) && socket.connected) {
      socket.emit('private-message', toChatMessage(message));
    }
  }

  /** Sends what waits in order, reading the database whenever the next one is missing. */
  private async drain(socket: ChatSocket, feed: Feed, readFirst: boolean): Promise<void> {
    feed.busy = true;
    try {
      let read = readFirst;
      for (;;) {
        if (read) {
          const missed = await listMessages(this.db, feed.chat, { seq: feed.seq });
          if (this.feeds.get(socket) !== feed) return;
          for (const message of missed) this.send(socket, feed, message);
          read = false;
        }
        feed.pending.sort((a, b) => a.seq - b.seq);
        while (feed.pending.length > 0 && feed.pending[0]!.seq <= feed.seq + 1) {
          const message = feed.pending.shift()!;
          if (message.seq === feed.seq + 1) this.send(socket, feed, message);
        }
        if (feed.pending.length === 0) return;
        read = true;
      }
    } catch (error) {
      this.logger.warn({ err: error, userId: socket.data.user.userId }, 'chat feed could not catch up');
    } finally {
      feed.busy = false;
    }
  }
}
