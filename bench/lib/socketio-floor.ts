import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import type BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { Server } from 'socket.io';
import type { PushSender } from '../../service/src/push/push.sender.js';

interface FloorMessage {
  to: string;
  message: { text: string; fromId: string; fromName: string; id?: string };
}

/** Where the floor writes: the benchmark's own SQLite file, or its PostgreSQL database. */
export type FloorDatabase = { sqlitePath: string } | { databaseUrl: string };

export const FLOOR_POOL_SIZE = 10;

/** The service's own SQLite driver, which is its dependency rather than the benchmarks'. */
const SQLite = createRequire(new URL('../../service/package.json', import.meta.url))(
  'better-sqlite3',
) as typeof BetterSqlite3;

/** Names the floor in a benchmark's output, so that a reader knows what the service is held to. */
export const floorName = (database: FloorDatabase): string =>
  'sqlitePath' in database
    ? 'Socket.IO + ack + one synchronous SQLite insert (WAL, synchronous=NORMAL)'
    : `Socket.IO + ack + one PostgreSQL insert (pool of ${FLOOR_POOL_SIZE})`;

const INSERT = `insert into messages (item_id, taker_id, client_id, from_id, from_name, text, sent_at)
  values ($1, $2, $3, $4, $5, $6, $7) returning id`;

/**
 * One insert per message, committing alone, as durable as the service's own writes: for SQLite
 * its own connection with the service's journal settings, run synchronously on the event loop;
 * for PostgreSQL a prepared statement over a pool of ten.
 */
function messageWriter(database: FloorDatabase): {
  insert(values: unknown[]): Promise<number> | number;
  close(): Promise<void>;
} {
  if ('sqlitePath' in database) {
    const sqlite = new SQLite(database.sqlitePath);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('busy_timeout = 5000');
    // run(), not get(): a statement left on its first returned row would keep its write open.
    const statement = sqlite.prepare(INSERT.replace(/\$\d/g, '?').replace(/ returning id$/, ''));
    return {
      insert: (values) => Number(statement.run(...values).lastInsertRowid),
      close: async () => void sqlite.close(),
    };
  }
  const pool = new pg.Pool({ connectionString: database.databaseUrl, max: FLOOR_POOL_SIZE });
  return {
    insert: async (values) => {
      const { rows } = await pool.query<{ id: number }>({ name: 'floor-insert', text: INSERT, values });
      return Number(rows[0]!.id);
    },
    close: () => pool.end(),
  };
}

/**
 * The chat's floor: a plain Socket.IO relay that stores each message with one insert before
 * relaying and acknowledging it, and does nothing else: no token check, validation, access
 * check, ordering, retry detection, rate limit or push.
 */
export async function startSocketIoFloor(
  database: FloorDatabase,
  chatOfToken: ReadonlyMap<string, { userId: string; itemId: string; takerId: string }>,
): Promise<{ url: string; close(): Promise<void> }> {
  const http = createServer();
  const io = new Server(http);
  const writer = messageWriter(database);
  io.on('connection', (socket) => {
    const me = chatOfToken.get((socket.handshake.auth as { token?: string }).token ?? '');
    if (!me) return void socket.disconnect(true);
    void socket.join(me.userId);
    // The floor's clients may subscribe as the chat socket's do; it has nothing to replay.
    socket.on('subscribe', (_key: unknown, ack: (reply: unknown) => void) => ack({ ok: true }));
    socket.on('message', async ({ to, message }: FloorMessage, ack: (reply: unknown) => void) => {
      const sentAt = Date.now();
      const text = message.text.trim();
      const id = await writer.insert([
        me.itemId,
        me.takerId,
        message.id ?? null,
        me.userId,
        message.fromName,
        text,
        sentAt,
      ]);
      io.to(to).emit('private-message', {
        id: message.id,
        serverId: id,
        fromId: me.userId,
        fromName: message.fromName,
        text,
        sentAt,
      });
      ack({ ok: true });
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    close: async () => {
      await new Promise((resolve) => void io.close(() => resolve(undefined)));
      await writer.close();
    },
  };
}

/**
 * Counts the notifications the chat socket sends by the run whose tag their text carries, so
 * that a push held back from one run never counts in the next.
 */
export function countingPushSender(): PushSender & { sentFor(tag: string): number } {
  const notifications: string[] = [];
  return {
    sentFor: (tag) => notifications.filter((text) => text.includes(tag)).length,
    send: async (_target, notification) => void notifications.push(JSON.stringify(notification)),
    close: async () => undefined,
  };
}
