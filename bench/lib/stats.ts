/** Latency figures of one measured series, in milliseconds. */
export interface Latency {
  p50: number;
  p99: number;
}

export function percentile(sortedMs: readonly number[], share: number): number {
  if (sortedMs.length === 0) return Number.NaN;
  const rank = Math.min(sortedMs.length - 1, Math.max(0, Math.ceil(share * sortedMs.length) - 1));
  return sortedMs[rank]!;
}

export function latencyOf(samplesMs: readonly number[]): Latency {
  const sorted = [...samplesMs].sort((a, b) => a - b);
  return { p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99) };
}

/**
 * Times each of `runs` once per input, taking the runs in turn for every input, so that
 * caches warmed by one run help the others equally; `warmUp` inputs go untimed first.
 */
export async function timeInTurn<K extends string, T>(
  inputs: readonly T[],
  runs: Record<K, (input: T) => Promise<unknown> | unknown>,
  warmUp = 3,
): Promise<Record<K, Latency>> {
  const names = Object.keys(runs) as K[];
  const samples = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<K, number[]>;
  for (let i = 0; i < inputs.length + warmUp; i++) {
    const input = inputs[i % inputs.length]!;
    for (const name of names) {
      const start = performance.now();
      await runs[name](input);
      if (i >= warmUp) samples[name].push(performance.now() - start);
    }
  }
  return Object.fromEntries(names.map((name) => [name, latencyOf(samples[name])])) as Record<K, Latency>;
}

export const ms = (value: number): string => (value < 10 ? value.toFixed(3) : value.toFixed(1));

/** Prints rows as an aligned plain-text table. */
export function printTable(header: readonly string[], rows: readonly (readonly string[])[]): void {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column]!.length)),
  );
  const line = (cells: readonly string[]) =>
    cells.map((cell, column) => cell.padStart(widths[column]!)).join('  ');
  console.log(line(header));
  for (const row of rows) console.log(line(row));
}

/** The median of repeated figures with their range, so that a reader sees how far one run strays. */
export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spreadOf(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { median, min: sorted[0] ?? Number.NaN, max: sorted[sorted.length - 1] ?? Number.NaN };
}

/** "12.3 (11.9–13.0)": a median and its range, each written with `format`. */
export const withSpread = (spread: Spread, format: (value: number) => string = ms): string =>
  `${format(spread.median)} (${format(spread.min)}–${format(spread.max)})`;

/**
 * Runs every measurement `rounds` times, the measurements taking turns within each round, so
 * that a machine growing busier or quieter during the run weighs on all of them alike, and
 * returns each one's figures in round order.
 */
export async function alternate<K extends string, R>(
  rounds: number,
  runs: Record<K, (round: number) => Promise<R>>,
): Promise<Record<K, R[]>> {
  const names = Object.keys(runs) as K[];
  const results = Object.fromEntries(names.map((name) => [name, [] as R[]])) as Record<K, R[]>;
  for (let round = 0; round < rounds; round++) {
    // Each round starts with a different measurement, so none always runs on a cold machine.
    for (let turn = 0; turn < names.length; turn++) {
      const name = names[(round + turn) % names.length]!;
      results[name].push(await runs[name](round));
    }
  }
  return results;
}
