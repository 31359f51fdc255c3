/**
 * `BENCH_SIZE=tiny`: every benchmark runs its smallest configuration (a few hundred items, a
 * few requests, one round) in seconds, still printing its table, so that a test can keep each
 * one runnable.
 */
export const tiny = process.env.BENCH_SIZE === 'tiny';

/** `full` normally, `small` under `BENCH_SIZE=tiny`. */
export const sized = <T>(full: T, small: T): T => (tiny ? small : full);
