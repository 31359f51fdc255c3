/** The service's idea of now (ms), where the hand-over's deadlines are measured. */
export interface Clock {
  now(): number;
  /** Catches up with a clock moved by another process, where clocks can be moved at all. */
  sync?(): Promise<void>;
}

/** Where the processes that share a database keep how far their development clock was moved. */
export interface ClockOffsetStore {
  read(): Promise<number>;
  /** Adds to the offset; resolves with the new one. */
  add(ms: number): Promise<number>;
}

/**
 * The real time, moved forward by what `advance` added: development only lets it be moved. With
 * a store, a move reaches every process on it: each reads the offset before it answers a request
 * and before it sweeps, so no process judges a deadline by a time the others left behind.
 */
export class ShiftableClock implements Clock {
  private offsetMs = 0;

  constructor(private readonly store?: ClockOffsetStore) {}

  now(): number {
    return Date.now() + this.offsetMs;
  }

  advance(ms: number): number {
    this.offsetMs += ms;
    return this.now();
  }

  /** Moves this clock and, through the store, every other process's. */
  async advanceEverywhere(ms: number): Promise<number> {
    if (!this.store) return this.advance(ms);
    this.offsetMs = await this.store.add(ms);
    return this.now();
  }

  async sync(): Promise<void> {
    if (this.store) this.offsetMs = await this.store.read();
  }
}

export const systemClock: Clock = { now: () => Date.now() };
