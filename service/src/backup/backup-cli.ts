import { dirname, join, resolve } from 'node:path';
import { loadConfig } from '../config.js';
import { backupSqlite } from './sqlite-backup.js';

/**
 * `npm run backup [-- <file>]`: a consistent copy of the SQLite database, safe while the service
 * runs. The photo folder is copied apart from it (see the README's deployment guide).
 */
async function main(): Promise<void> {
  const config = loadConfig();
  if (config.databaseUrl) {
    throw new Error('DATABASE_URL selects PostgreSQL: back it up with pg_dump (see the README)');
  }
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const target =
    process.argv[2] ?? join(dirname(resolve(config.sqlitePath)), 'backups', `freelot-${stamp}.sqlite`);
  const { bytes } = await backupSqlite(config.sqlitePath, target, config.database.sqliteBusyTimeoutMs);
  console.log(
    `Backed up ${resolve(config.sqlitePath)} to ${resolve(target)} (${bytes} bytes, integrity ok).`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
