import type { ChatIo } from './chat-socket.js';
import { userRoom } from './rooms.js';

/**
 * Keeps the newest `cap` connections of the user, on every process, and closes the rest: a
 * phone whose old connection has not timed out yet is never locked out. Two connections
 * arriving at once on two processes may each see the other late; the next one evens it out.
 * A process that died mid-question never answers; past `answerWithinMs` the next connection
 * checks again.
 */
export async function enforceConnectionCap(
  io: ChatIo,
  userId: string,
  cap: number,
  answerWithinMs: number,
): Promise<void> {
  const sockets = await io.in(userRoom(userId)).timeout(answerWithinMs).fetchSockets();
  if (sockets.length <= cap) return;
  const newestFirst = sockets.sort(
    (a, b) => b.handshake.issued - a.handshake.issued || (a.id < b.id ? 1 : -1),
  );
  for (const socket of newestFirst.slice(cap)) socket.disconnect(true);
}
