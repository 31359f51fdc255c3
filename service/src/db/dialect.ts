import { PostgresAdapter, SqliteAdapter } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

/**
 * Which database a handle speaks to. One schema and one set of queries serve both; the SQL
 * differs where the two databases behave differently: who may write at once (SQLite has one
 * writer, PostgreSQL many), the order in which commits become visible to a reader of the
 * item change log, locks across processes, the WAL file SQLite keeps, and the schema a
 * migration's bookkeeping lives in.
 */
export function dialectOf(db: { getExecutor(): { adapter: unknown } }): Dialect {
  const adapter = db.getExecutor().adapter;
  if (adapter instanceof SqliteAdapter) return 'sqlite';
  if (adapter instanceof PostgresAdapter) return 'postgres';
  throw new Error('unsupported database dialect');
}

/** Whether a write failed on a unique index or primary key, in either database's words. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
