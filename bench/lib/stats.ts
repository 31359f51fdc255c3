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
