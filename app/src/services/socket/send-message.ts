import type { Ack, OutgoingMessage } from '@freelot/protocol';
import type { ChatSocket } from './chat-socket';

export const ackTimeoutMs = 5000;
/** Tries made while connected; a try that times out while the connection is down does not count. */
export const sendAttempts = 5;

/**
 * Sends a chat message until the service acknowledges that it has stored it. Socket.IO drops a
 * timed-out packet from its send buffer, so the message is sent again: while the connection is
 * down that keeps it queued for the reconnection. The message's own id lets the service store
 * and relay a repeated send once.
 */
export function sendMessage(socket: ChatSocket, payload: OutgoingMessage): Promise<Ack> {
  return new Promise((resolve) => {
    let tries = 0;
    const attempt = (): void => {
      socket.timeout(ackTimeoutMs).emit('message', payload, (error, reply) => {
        if (!error) {
          resolve(reply);
          return;
        }
        if (socket.connected) tries++;
        if (tries >= sendAttempts) resolve({ error: 'The service did not acknowledge the message' });
        else attempt();
      });
    };
    attempt();
  });
}
