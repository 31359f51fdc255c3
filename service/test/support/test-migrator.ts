import { Migrator, sql } from 'kysely';
import { migrations } from '../../src/db/migrations/index.js';
import type { TestDatabase } from './test-database.js';

/**
 * A migrator over the service's migrations for a test database, so that a test can step back to
 * before a migration and forward again. On PostgreSQL its bookkeeping lives in the test's schema.
 */
export async function migratorFor(fresh: TestDatabase): Promise<Migrator> {
  const schema =
    fresh.dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(fresh.db)).rows[0]!.schema
      : undefined;
  return new Migrator({
    db: fresh.db,
    provider: { getMigrations: async () => migrations },
    ...(schema && { migrationTableSchema: schema }),
  });
}
