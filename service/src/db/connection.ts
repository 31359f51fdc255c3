import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type { Config } from '../config.js';
import type { Database, Db, DbOrTx } from './database.js';

const INT8_OID = 20;

const pools = new WeakMap<object, pg.Pool>();

/**
 * The pool under a PostgreSQL database, for the few hot statements run as named prepared
 * statements (Kysely sends every query unnamed, to be parsed and planned again); undefined for
 * SQLite and for a transaction, whose statements must stay on its own connection.
 */
export function postgresPoolOf(db: DbOrTx): pg.Pool | undefined {
  return pools.get(db);
}

const sqliteHandles = new WeakMap<object, SQLite.Database>();

/**
 * The SQLite connection under a database, for a write short enough to run synchronously and
 * commit on its own; undefined for PostgreSQL and for a transaction. Its caller must check
 * `inTransaction` first: a Kysely transaction awaiting between statements leaves one open.
 */
export function sqliteHandleOf(db: DbOrTx): SQLite.Database | undefined {
  return sqliteHandles.get(db);
}
const NUMERIC_OID = 1700;

/**
 * `onIdleError` hears what an idle pooled connection reports when the server goes away (a
 * restart ends every session with 57P01); without a listener the pool's 'error' event would
 * end the process. The pool drops that connection and opens new ones as requests come.
 */
export async function openDatabase(
  config: Config,
  onIdleError: (error: Error) => void = () => undefined,
): Promise<Db> {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: config.database.poolSize,
      // While the server is away a request waits at most this long for a connection, then is refused.
      connectionTimeoutMillis: config.database.connectTimeoutMs,
      // Times are milliseconds in bigint columns; they fit a double exactly, and callers
      // expect numbers, not the driver's default strings.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID || oid === NUMERIC_OID
            ? (value: string) => Number(value)
            : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    pool.on('error', onIdleError);
    // A connection in use has no listener of the pool's: its error would end the process. The
    // query it carried fails on its own, and the pool drops the broken connection on release.
    pool.on('connect', (client) => client.on('error', () => undefined));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pools.set(db, pool);
    return db;
  }
  const file = resolve(config.sqlitePath);
  mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${config.database.sqliteBusyTimeoutMs}`);
  // WAL makes NORMAL durable against application crashes, at a fraction of FULL's fsyncs.
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  sqliteHandles.set(db, sqlite);
  return db;
}

const STATEMENT_CACHE_SIZE = 256;

/**
 * Kysely prepares every query afresh, and with better-sqlite3 preparing costs more than running
 * a small indexed query. Queries are parameterised, so a handful of texts repeat endlessly;
 * statements are safe to reuse because each call runs to completion before the next starts.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      cache.clear();
      sqlite.close();
    },
    prepare: (text: string) => {
      let statement = cache.get(text);
      if (statement) {
        // Refresh its place so that the oldest unused text is the one evicted.
        cache.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, statement);
      return statement as unknown as SqliteStatement;
    },
  };
}
