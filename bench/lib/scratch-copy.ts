import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase } from '../../service/src/db/connection.js';
import type { Dataset } from './nearby-dataset.js';

/** The schema a dataset's connection address selects with its search path. */
function schemaOf(databaseUrl: string): string {
  const options = new URL(databaseUrl).searchParams.get('options') ?? '';
  const found = /search_path=([a-z0-9_]+)/.exec(options);
  if (!found) throw new Error(`no schema in ${databaseUrl}`);
  return found[1]!;
}

/**
 * A throwaway copy of a cached PostgreSQL dataset, for a benchmark that writes: the cached
 * schema is dumped with its tables, indexes, functions and triggers and restored under a new
 * name, so that no run leaves anything in the set the next run reuses. Closing drops the copy.
 */
export async function postgresScratchCopy(cached: Dataset, serverUrl: string): Promise<Dataset> {
  const from = schemaOf(cached.config.databaseUrl!);
  const to = `scratch_${randomBytes(5).toString('hex')}`;
  const server = new URL(serverUrl);
  server.search = '';
  // Both names are of the form [a-z0-9_]+, so the rename cannot reach into anything else.
  execFileSync(
    'bash',
    [
      '-o',
      'pipefail',
      '-c',
      `pg_dump --no-owner --no-privileges --schema="$FROM" "$SERVER" | sed "s/\\b$FROM\\b/$TO/g" | psql -q -v ON_ERROR_STOP=1 "$SERVER" > /dev/null`,
    ],
    {
      env: { ...process.env, FROM: from, TO: to, SERVER: server.toString() },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const url = new URL(cached.config.databaseUrl!);
  url.searchParams.set('options', `-c search_path=${to}`);
  const config = { ...cached.config, databaseUrl: url.toString() };
  const db = await openDatabase(config);
  return {
    config,
    env: { ...cached.env, DATABASE_URL: url.toString() },
    db,
    close: async () => {
      await db.destroy();
      const admin = new pg.Client({ connectionString: serverUrl });
      await admin.connect();
      await admin.query(`drop schema if exists ${to} cascade`);
      await admin.end();
    },
  };
}
