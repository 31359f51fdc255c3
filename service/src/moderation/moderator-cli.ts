import { loadConfig } from '../config.js';
import { openDatabase } from '../db/connection.js';
import { migrate } from '../db/migrate.js';
import { moderatorCommand } from './moderator-command.js';

/** `npm run moderator -- grant|withdraw <user id>` or `-- list`, against the service's database. */
async function main(): Promise<void> {
  const db = await openDatabase(loadConfig());
  try {
    await migrate(db);
    console.log(await moderatorCommand(db, process.argv.slice(2)));
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
