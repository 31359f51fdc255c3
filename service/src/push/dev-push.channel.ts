import type { Server } from 'socket.io';
import { DevPushAuth, devPushNamespace } from '@freelot/protocol';
import { Compile } from 'typebox/compile';
import { devPushRoom, type DevPushNamespace } from './outbox.sender.js';

const checkAuth = Compile(DevPushAuth);

/**
 * The development push channel on the chat port. A browser holds a development push token in
 * place of a device token; whoever connects with it receives that token's notifications, which
 * is why the channel never exists in production.
 */
export function openDevPushChannel(io: Server): DevPushNamespace {
  const channel: DevPushNamespace = io.of(devPushNamespace);
  channel.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    if (!checkAuth.Check(auth)) {
      next(new Error('missing push token'));
      return;
    }
    next();
  });
  // The channel only sends: client events have no listener and go nowhere.
  channel.on(
    'connection',
    (socket) => void socket.join(devPushRoom((socket.handshake.auth as DevPushAuth).pushToken)),
  );
  return channel;
}
