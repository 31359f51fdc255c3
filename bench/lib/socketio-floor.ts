import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import type { PushSender } from '../../service/src/push/push.sender.js';
import { GroupCommit } from '../../service/src/chat/group-commit.js';
import type { Db } from '../../service/src/db/database.js';
import { insertMessageInOrder } from '../../service/src/chat/messages.repository.js';
import { toChatMessage } from '../../service/src/chat/chat.replies.js';

interface FloorMessage {
  to: string;
  message: { text: string; fromId: string; fromName: string; id?: string };
}

/**
 * The chat's floor: a plain Socket.IO relay that stores each message as the chat socket does
 * (the same grouped transaction and statements) before relaying and acknowledging it, and does
 * nothing else: no token check, validation, access check, rate limit or push.
 */
export async function startSocketIoFloor(
  db: Db,
  chatOfToken: ReadonlyMap<string, { userId: string; itemId: string; takerId: string }>,
  /** The service's own, so that both group as many writes. */
  writeBatch: number,
): Promise<{ url: string; close(): Promise<void> }> {
  const http = createServer();
  const io = new Server(http);
  const writes = new GroupCommit(db, writeBatch);
  io.on('connection', (socket) => {
    const me = chatOfToken.get((socket.handshake.auth as { token?: string }).token ?? '');
    if (!me) return void socket.disconnect(true);
    void socket.join(me.userId);
    socket.on('message', async ({ to, message }: FloorMessage, ack: (reply: unknown) => void) => {
      const stored = await writes.run((tx) =>
        insertMessageInOrder(tx, {
          itemId: me.itemId,
          takerId: me.takerId,
          clientId: message.id ?? null,
          fromId: me.userId,
          fromName: message.fromName,
          text: message.text.trim(),
        }),
      );
      if (stored && !stored.duplicate) io.to(to).emit('private-message', toChatMessage(stored.message));
      ack({ ok: true });
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => void io.close(() => resolve())),
  };
}

/** Counts the notifications the chat socket sends, so that a run can show each message took the push path. */
export function countingPushSender(): PushSender & { sent: number } {
  const sender = {
    sent: 0,
    send: async () => {
      sender.sent++;
    },
    close: async () => undefined,
  };
  return sender;
}
