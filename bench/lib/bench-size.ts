/**
 * `BENCH_SIZE=tiny` runs a benchmark's smallest configuration in seconds, still printing its
 * table: what the test that keeps every benchmark runnable asks for. Its figures mean nothing.
 */
export const tiny = process.env.BENCH_SIZE === 'tiny';

/** `full` normally, `small` when the run is tiny. */
export const sized = <T>(full: T, small: T): T => (tiny ? small : full);
