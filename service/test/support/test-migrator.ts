import type { MigrationResultSet } from 'kysely/migration';
import { pastCatalogueRace, serviceMigrator } from '../../src/db/migrate.js';
import type { TestDatabase } from './test-database.js';

export interface TestMigrator {
  migrateTo(name: string): Promise<MigrationResultSet>;
  migrateToLatest(): Promise<MigrationResultSet>;
}

/**
 * The service's migrator for a test database, so that a test can step back to before a migration
 * and forward again. Other test schemas come and go on the same server meanwhile, so each step
 * rides out the catalogue race the way the service's own migration does.
 */
export async function migratorFor(fresh: TestDatabase): Promise<TestMigrator> {
  const migrator = await serviceMigrator(fresh.db);
  return {
    migrateTo: (name) => pastCatalogueRace(() => migrator.migrateTo(name)),
    migrateToLatest: () => pastCatalogueRace(() => migrator.migrateToLatest()),
  };
}
