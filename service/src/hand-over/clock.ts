/** The service's idea of now (ms), where the hand-over's deadlines are measured. */
export interface Clock {
  now(): number;
}

/** The real time, moved forward by what `advance` added: development only lets it be moved. */
export class ShiftableClock implements Clock {
  private offsetMs = 0;

  now(): number {
    return Date.now() + this.offsetMs;
  }

  advance(ms: number): number {
    this.offsetMs += ms;
    return this.now();
  }
}

export const systemClock: Clock = { now: () => Date.now() };
