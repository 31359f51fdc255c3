import { describe, expect, it } from 'vitest';
import { catalogueRace } from '../src/db/migrate.js';

// Kysely reads the whole server's catalogue before migrating; other schemas' tests change it under
// that read. Only such a failure before any migration ran may be tried again.
describe('a migration step tripped by another schema', () => {
  const notRun = [
    { migrationName: '2026-01-10-initial-schema', direction: 'Up', status: 'NotExecuted' },
  ] as const;
  const ran = [{ migrationName: '2026-01-10-initial-schema', direction: 'Up', status: 'Success' }] as const;
  it.each([
    ['a table dropped meanwhile', 'relation "t_1.items" does not exist', notRun, true],
    ['a column dropped meanwhile', 'column "closed_at" of relation "reports" does not exist', notRun, true],
    ['a schema dropped meanwhile', 'schema "bench_d35586607108" does not exist', notRun, true],
    ['the same, after a migration ran', 'relation "t_1.items" does not exist', ran, false],
    ['a migration of its own failing', 'syntax error at or near "tabel"', notRun, false],
    ['no error', undefined, notRun, false],
  ])('%s', (_, message, results, retried) => {
    const error = message === undefined ? undefined : new Error(message);
    expect(catalogueRace({ error, results: [...results] })).toBe(retried);
  });
});
