import { loadConfig } from '../config.js';
import { openDatabase } from '../db/connection.js';
import { migrate } from '../db/migrate.js';
import { seedDemoData, seedIfEmpty } from './seed.js';

/**
 * `npm run seed`: fills an empty database with the demo neighbourhood. With `--force` it
 * also adds it to a database that already has users; either way nothing is added twice.
 */
async function main(): Promise<void> {
  const force = process.argv.slice(2).includes('--force');
  const config = loadConfig();
  const db = await openDatabase(config);
  try {
    await migrate(db);
    const started = performance.now();
    const seeded = force ? await seedDemoData(db, config) : await seedIfEmpty(db, config);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(
      seeded
        ? `Seeded the demo data in ${seconds} s.`
        : force
          ? 'The demo data is already there; nothing added.'
          : 'The database already has users; nothing added (use --force to add the demo data anyway).',
    );
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
