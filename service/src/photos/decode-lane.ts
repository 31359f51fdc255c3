import type { Config } from '../config.js';

/**
 * Decoding runs on libuv's small thread pool, first come first served. Without a lane, a few
 * uploads of the largest photos fill every thread for seconds and each ordinary photo waits
 * behind them. Heavy photos therefore take turns on at most `heavyAtOnce` threads, and the
 * other threads stay free for photos of ordinary size.
 */
export class DecodeLane {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limits: Config['photoDecoding']) {}

  /** Past either size, a photo takes seconds of a thread rather than a fraction of one. */
  isHeavy(pixels: number, bytes: number): boolean {
    return pixels > this.limits.heavyPixels || bytes > this.limits.heavyBytes;
  }

  async run<T>(heavy: boolean, decode: () => Promise<T>): Promise<T> {
    if (!heavy) return decode();
    if (this.running >= this.limits.heavyAtOnce) await new Promise<void>((start) => this.waiting.push(start));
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
