import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAuthEmulator } from './auth-emulator.js';
import { createClient, type Client } from './http-client.js';
import { datasetRuns, type Dataset, type Descriptions } from './nearby-dataset.js';
import { productionLogging, startApi, type RunningApi } from './service-under-test.js';

/** One cached item set on one database, with the service serving it as production logs. */
export interface CityRun {
  database: 'sqlite' | 'postgres';
  size: number;
  dataset: Dataset;
  api: RunningApi;
  client: Client;
  /** A signed-in caller's headers. */
  auth: Record<string, string>;
}

/**
 * Runs `measure` once per database and item count that the command line and environment ask
 * for, each on a fresh copy of the cached set in a directory of its own, removed afterwards.
 * Returns the seconds each load should last.
 */
export async function eachCityRun(
  args: readonly string[],
  options: { label: string; emulatorPort: number; descriptions?: Descriptions },
  measure: (run: CityRun, seconds: number) => Promise<void>,
): Promise<void> {
  const { sizes, seconds, databases, open } = datasetRuns(args);
  const emulator = await startAuthEmulator(options.emulatorPort);
  const client = createClient();
  try {
    const auth = { authorization: `Bearer ${await emulator.tokenFor('bench-caller')}` };
    for (const database of databases) {
      for (const size of sizes) {
        const runDir = mkdtempSync(join(tmpdir(), `freelot-bench-${options.label}-${database}-`));
        const dataset = await open(database, size, emulator.host, runDir, options.descriptions);
        const production = productionLogging(dataset.config, runDir);
        const api = await startApi(production.config, dataset.db, production.logger);
        try {
          await measure({ database, size, dataset, api, client, auth }, seconds);
        } finally {
          await api.close();
          await dataset.close();
          rmSync(runDir, { recursive: true, force: true });
        }
      }
    }
  } finally {
    client.close();
    await emulator.stop();
  }
}
