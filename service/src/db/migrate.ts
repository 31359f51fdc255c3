import { sql } from 'kysely';
import { Migrator, type MigrationResultSet } from 'kysely/migration';
import type { Db } from './database.js';
import { dialectOf } from './dialect.js';
import { migrations } from './migrations/index.js';

export function catalogueRace({ error, results }: MigrationResultSet): boolean {
  return (
    error instanceof Error &&
    /^((column ".*" of )?relation|schema) ".*" does not exist$/.test(error.message) &&
    !results?.some((result) => result.status !== 'NotExecuted')
  );
}

/** Kysely's migrator over the service's migrations, its bookkeeping in this deployment's schema. */
export async function serviceMigrator(db: Db): Promise<Migrator> {
  // Kysely looks for its bookkeeping tables in every schema unless told which one; with
  // several schemas on one server (one per deployment or test run) it would find another's.
  const schema =
    dialectOf(db) === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(schema && { migrationTableSchema: schema }),
  });
}

/**
 * Runs one migration step, again if it tripped on the catalogue race. Kysely first reads the whole
 * server's catalogue to find its bookkeeping tables, and a table another schema's migration creates
 * or drops at that moment, a column it drops, or a whole schema dropped after a run, can vanish
 * between the catalogue rows and their lookup ("relation … does not exist", "column … of relation
 * … does not exist", "schema … does not exist"). Nothing has run by then, so trying again is safe.
 */
export async function pastCatalogueRace(
  step: () => Promise<MigrationResultSet>,
): Promise<MigrationResultSet> {
  let outcome = await step();
  for (let attempt = 1; attempt < 5 && catalogueRace(outcome); attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
    outcome = await step();
  }
  return outcome;
}

export async function migrate(db: Db): Promise<void> {
  const migrator = await serviceMigrator(db);
  const { error, results } = await pastCatalogueRace(() => migrator.migrateToLatest());
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${cause}`);
  }
}
