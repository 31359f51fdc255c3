import type { Config } from '../config.js';
import type { ChatKey } from './chats.repository.js';
import type { ChatIo } from './chat-socket.js';
import { participantRoom } from './rooms.js';

/**
 * Whether a chat participant has a subscribed connection on any process, asked of the others
 * only when this process has none and has not heard a fresh "yes" lately: asking on every
 * message would cost every process a round of requests per message.
 *
 * A "yes" is trusted for `presenceTrustedMs`: a process that leaves a room says so at once; only
 * a process that dies says nothing, and then its users' pushes wait this long. A process that
 * died mid-question never answers; past `answerWithinMs` a push goes out rather than none.
 */
export class Presence {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly io: ChatIo,
    private readonly shared: boolean,
    private readonly timing: Pick<Config['cluster'], 'answerWithinMs' | 'presenceTrustedMs'>,
    private readonly now: () => number = Date.now,
  ) {
    if (shared) io.on('presence-left', (room) => this.seen.delete(room));
  }

  async subscribedAnywhere(chat: ChatKey, userId: string): Promise<boolean> {
    const room = participantRoom(chat, userId);
    if ((await this.io.local.in(room).fetchSockets()).length > 0) return true;
    if (!this.shared) return false;
    const at = this.now();
    const seenUntil = this.seen.get(room);
    if (seenUntil !== undefined && at < seenUntil) return true;
    // No answer in time counts as nobody subscribed: a push then goes out rather than none.
    const subscribed = await this.io
      .in(room)
      .timeout(this.timing.answerWithinMs)
      .fetchSockets()
      .then(
        (sockets) => sockets.length > 0,
        () => false,
      );
    if (subscribed) this.seen.set(room, at + this.timing.presenceTrustedMs);
    else this.seen.delete(room);
    if (this.seen.size > 10_000) for (const [key, until] of this.seen) if (at >= until) this.seen.delete(key);
    return subscribed;
  }

  /** A connection of this process left the room: the others must ask again. */
  left(room: string): void {
    this.seen.delete(room);
    if (this.shared) this.io.serverSideEmit('presence-left', room);
  }
}
