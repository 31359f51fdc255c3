import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

/** Opens in batches: thousands of simultaneous handshakes measure the accept queue, not the relay. */
export async function inBatches<T, R>(
  items: readonly T[],
  size: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += size)
    results.push(...(await Promise.all(items.slice(i, i + size).map(work))));
  return results;
}

/** One chat's sending end, as a benchmark wires it to whatever relays it. */
export interface PacedChat {
  /** Sends the message `id` from the giver. */
  send(id: string): void;
  /** Registers what to call with the message's id when its answer (or acknowledgement) is back. */
  onReturn(returned: (id: string) => void): void;
}

export interface Pace {
  /** Messages a second per chat. */
  rate: number;
  warmUpMs: number;
  durationMs: number;
}

/**
 * Sends from every chat at `rate` for the warm-up and the measured time, and times each message
 * sent in the measured window until it returns. Late returns still count; a message that never
 * returns is lost.
 */
export async function measureRoundTrips(
  chats: readonly PacedChat[],
  { rate, warmUpMs, durationMs }: Pace,
): Promise<{ samples: number[]; lost: number }> {
  const samples: number[] = [];
  const measureFrom = performance.now() + warmUpMs;
  const measureUntil = measureFrom + durationMs;
  const measured = (sentAt: number) => sentAt >= measureFrom && sentAt < measureUntil;
  // Ids unique across runs: the service stores a repeated id once and relays it never again.
  const run = randomBytes(4).toString('hex');
  const timers: NodeJS.Timeout[] = [];
  const pendings: Map<string, number>[] = [];
  for (const [index, chat] of chats.entries()) {
    const pending = new Map<string, number>();
    pendings.push(pending);
    chat.onReturn((id) => {
      const sentAt = pending.get(id);
      if (sentAt === undefined) return;
      pending.delete(id);
      if (measured(sentAt)) samples.push(performance.now() - sentAt);
    });
    let seq = 0;
    const tick = () => {
      const id = `${run}-${index}-${seq++}`;
      pending.set(id, performance.now());
      chat.send(id);
    };
    // Spread the chats over the period so that the load is steady rather than in bursts.
    const period = 1000 / rate;
    timers.push(
      setTimeout(
        () => {
          tick();
          timers.push(setInterval(tick, period));
        },
        (period * index) / chats.length,
      ),
    );
  }
  await sleep(warmUpMs + durationMs);
  for (const timer of timers) clearTimeout(timer);
  await sleep(2000);
  let lost = 0;
  for (const pending of pendings) for (const sentAt of pending.values()) if (measured(sentAt)) lost++;
  return { samples, lost };
}
