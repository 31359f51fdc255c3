import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { loadConfig, type Config } from '../../src/config.js';
import type { Db } from '../../src/db/database.js';
import { openDatabase } from '../../src/db/connection.js';
import { migrate } from '../../src/db/migrate.js';
import { authEmulatorHost } from './identities.js';

export interface TestDatabase {
  db: Db;
  config: Config;
  dialect: 'sqlite' | 'postgres';
  close(): Promise<void>;
}

/**
 * A migrated database of its own: a SQLite file in a fresh folder, or a fresh schema in
 * the PostgreSQL server named by TEST_DATABASE_URL, so that test files never share rows.
 * Schemas are dropped when the whole run ends (see test-schemas.global-setup.ts).
 */
export async function openTestDatabase(env: NodeJS.ProcessEnv = {}): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'freelot-test-'));
  const serverUrl = process.env.TEST_DATABASE_URL;
  let databaseUrl = '';
  if (serverUrl) {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    const url = new URL(serverUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    databaseUrl = url.toString();
  }
  const config = loadConfig({
    NODE_ENV: 'test',
    DATABASE_URL: databaseUrl,
    SQLITE_PATH: join(dir, 'freelot.sqlite'),
    PHOTO_DIR: join(dir, 'photos'),
    FIREBASE_AUTH_EMULATOR_HOST: authEmulatorHost(),
    RATE_LIMIT_WRITES_PER_MINUTE: '100000',
    ...env,
  });
  const db = await openDatabase(config);
  await migrate(db);
  return {
    db,
    config,
    dialect: serverUrl ? 'postgres' : 'sqlite',
    close: async () => {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
