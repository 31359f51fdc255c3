/** Past either, a photo takes seconds of a thread rather than a fraction of one. */
const HEAVY_PIXELS = 4_000_000;
const HEAVY_BYTES = 2 * 1024 * 1024;

export function isHeavyPhoto(pixels: number, bytes: number): boolean {
  return pixels > HEAVY_PIXELS || bytes > HEAVY_BYTES;
}

/**
 * Decoding runs on libuv's small thread pool, first come first served. Without a lane, a few
 * uploads of the largest photos fill every thread for seconds and each ordinary photo waits
 * behind them. Heavy photos therefore take turns on at most `heavyAtOnce` threads, and the
 * other threads stay free for photos of ordinary size.
 */
export class DecodeLane {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly heavyAtOnce: number) {}

  async run<T>(heavy: boolean, decode: () => Promise<T>): Promise<T> {
    if (!heavy) return decode();
    if (this.running >= this.heavyAtOnce) await new Promise<void>((start) => this.waiting.push(start));
    else this.running += 1;
    try {
      return await decode();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next photo in line.
      if (next) next();
      else this.running -= 1;
    }
  }
}
