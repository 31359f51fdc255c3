import type { FastifyBaseLogger } from 'fastify';

export interface PeriodicSweep<T> {
  /** Runs a sweep now; a call during a sweep waits for it and then runs its own. */
  sweep(): Promise<T>;
  /** No sweep starts after this; resolves once the one running has ended. */
  stop(): Promise<void>;
  /** Whether `stop` was called: a long sweep checks it between steps. */
  readonly stopped: boolean;
}

/**
 * Runs `once` at start, which catches up what fell due while the service was down, and then every
 * `everyMs`, one sweep at a time in the process. Sweeps in several processes may overlap: what
 * each one changes must be claimed by a conditional update.
 */
export function startPeriodicSweep<T>(
  once: (sweep: { readonly stopped: boolean }) => Promise<T>,
  idle: T,
  everyMs: number,
  logger: FastifyBaseLogger,
  failure: string,
): PeriodicSweep<T> {
  let running: Promise<T> | undefined;
  const state = { stopped: false };
  const sweep = (): Promise<T> => {
    const previous = running ?? Promise.resolve(idle);
    const next = previous.catch(() => idle).then(() => (state.stopped ? idle : once(state)));
    running = next;
    return next;
  };
  const tick = () => {
    sweep().catch((error: unknown) => logger.error({ err: error }, failure));
  };
  tick();
  const interval = setInterval(tick, everyMs);
  interval.unref();
  return {
    sweep,
    get stopped() {
      return state.stopped;
    },
    stop: async () => {
      state.stopped = true;
      clearInterval(interval);
      await running?.catch(() => idle);
    },
  };
}
