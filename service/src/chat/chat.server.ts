import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import type { ClientToServerEvents, ServerToClientEvents } from '@freelot/protocol';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { Authenticator, AuthUser } from '../auth/authenticator.js';

export interface ChatSocketData {
  user: AuthUser;
}

export type ChatIo = Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, ChatSocketData>;

export interface ChatServerDeps {
  config: Config;
  db: Db;
  authenticator: Authenticator;
}

export interface ChatServer {
  io: ChatIo;
  http: HttpServer;
  listen(port: number, host: string): Promise<AddressInfo>;
  close(): Promise<void>;
}

export function buildChatServer({ config, authenticator }: ChatServerDeps): ChatServer {
  const http = createServer();
  const io: ChatIo = new Server(http, {
    cors: { origin: config.corsOrigins },
    // Chat payloads are short texts; anything larger is not a chat event.
    maxHttpBufferSize: 64 * 1024,
  });

  // Every connection is a verified user before any event reaches a handler: the sender of
  // a message is this user, never a field the client wrote.
  io.use((socket, next) => {
    const token: unknown = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    if (typeof token !== 'string' || token === '') {
      next(new Error('missing token'));
      return;
    }
    authenticator.verify(token).then(
      (user) => {
        socket.data.user = user;
        next();
      },
      () => next(new Error('invalid token')),
    );
  });

  return {
    io,
    http,
    listen: (port, host) =>
      new Promise((resolve, reject) => {
        http.once('error', reject);
        http.listen(port, host, () => {
          http.off('error', reject);
          resolve(http.address() as AddressInfo);
        });
      }),
    close: () => new Promise((resolve) => void io.close(() => resolve())),
  };
}
