import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  type SqliteDatabase,
  type SqliteStatement,
  sql,
  type Generated,
  type MigrationResultSet,
  type Transaction,
} from 'kysely';
import type { Config } from '../config.js';
import { migrations } from './migrations/index.js';

/** Flags are 0/1 integers in both dialects, so that one schema and one set of queries serve both. */
type Flag = number;

export interface UsersTable {
  /** The social account id from the token's sign-in provider. */
  id: string;
  provider: string;
  firebase_uid: string | null;
  name: string;
  picture: string;
  push_token: string | null;
  platform: string | null;
  rating_sum: Generated<number>;
  ratings_count: Generated<number>;
  /** Tokens from sign-ins before this time (ms) are refused: they predate a deletion of this id. */
  tokens_valid_after: Generated<number>;
  created_at: number;
  given_count: Generated<number>;
  taken_count: Generated<number>;
  no_show_count: Generated<number>;
}

export interface DeletedAccountsTable {
  user_id: string;
  deleted_at: number;
}

export interface BlocksTable {
  blocker_id: string;
  type: 'user' | 'item';
  target_id: string;
  reason: string;
  created_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: string;
  object_type: 'user' | 'item';
  target_id: string;
  message: string;
  created_at: number;
}

export interface ItemsTable {
  id: string;
  owner_id: string;
  category: number;
  description: string;
  /** The public position: the listed position snapped to its grid cell's centre; the exact one is never stored. */
  latitude: number;
  longitude: number;
  locality: string;
  reserved: Flag;
  reserved_to: string | null;
  reserve_date: number | null;
  deleted: Flag;
  /** When the item was deleted (ms); its photos are removed a retention time later. */
  deleted_at: Generated<number | null>;
  created_at: number;
  /** Row id of the item's entry in the SQLite R*Tree; unused with PostgreSQL's GiST index. */
  geo_key: number | null;
  /** While reserved: when the reservation lapses (ms). */
  pickup_deadline: Generated<number | null>;
  /** The taker it was handed over to; such an item is also marked deleted, off every list. */
  handed_over_to: Generated<string | null>;
}

/** Written by triggers on `items`; read by every process's nearby index. */
export interface ItemChangesTable {
  seq: Generated<number>;
  item_id: string;
  changed_at: number;
}

export interface ItemPhotosTable {
  item_id: string;
  position: number;
  photo_id: string;
}

export interface PhotosTable {
  id: string;
  uploader_id: string;
  created_at: number;
}

export interface ChatsTable {
  item_id: string;
  taker_id: string;
  giver_id: string;
  created_at: number;
  last_message_at: number | null;
  giver_read_at: number | null;
  taker_read_at: number | null;
  giver_archived: Generated<Flag>;
  taker_archived: Generated<Flag>;
  handed_over_at: Generated<number | null>;
  /** The pick-up lapsed at this time and the giver has not answered yet. */
  lapsed_at: Generated<number | null>;
  /** The sequence number of the chat's newest message. */
  last_seq: Generated<number>;
}

export interface MessagesTable {
  id: Generated<number>;
  item_id: string;
  taker_id: string;
  client_id: string | null;
  from_id: string;
  from_name: string;
  text: string;
  sent_at: number;
  /** 1, 2, 3… within the chat, in commit order. */
  seq: number;
}

export interface RatingsTable {
  item_id: string;
  rater_id: string;
  ratee_id: string;
  rating: number;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  deleted_accounts: DeletedAccountsTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  items: ItemsTable;
  item_changes: ItemChangesTable;
  item_photos: ItemPhotosTable;
  photos: PhotosTable;
  chats: ChatsTable;
  messages: MessagesTable;
  ratings: RatingsTable;
}

export type Db = Kysely<Database>;
export type DbOrTx = Kysely<Database> | Transaction<Database>;
export type Dialect = 'sqlite' | 'postgres';

/** The spatial index is the one place where the two dialects need different SQL. */
export function dialectOf(db: { getExecutor(): { adapter: unknown } }): Dialect {
  const adapter = db.getExecutor().adapter;
  if (adapter instanceof SqliteAdapter) return 'sqlite';
  if (adapter instanceof PostgresAdapter) return 'postgres';
  throw new Error('unsupported database dialect');
}

/** Runs `work` in a transaction, or inside the caller's when it already holds one. */
export function inTransaction<T>(db: DbOrTx, work: (tx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Database>);
  return db.transaction().execute(work);
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

export async function openDatabase(config: Config): Promise<Db> {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      // Times are milliseconds in bigint columns; they fit a double exactly, and callers
      // expect numbers, not the driver's default strings.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID || oid === NUMERIC_OID
            ? (value: string) => Number(value)
            : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  const file = resolve(config.sqlitePath);
  mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // WAL makes NORMAL durable against application crashes, at a fraction of FULL's fsyncs.
  sqlite.pragma('synchronous = NORMAL');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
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

function catalogueRace({ error, results }: MigrationResultSet): boolean {
  return (
    error instanceof Error &&
    /^relation ".*" does not exist$/.test(error.message) &&
    !results?.some((result) => result.status !== 'NotExecuted')
  );
}

export async function migrate(db: Db): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema unless told which one; with
  // several schemas on one server (one per deployment or test run) it would find another's.
  const schema =
    dialectOf(db) === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(schema && { migrationTableSchema: schema }),
  });
  // Kysely first reads the whole server's catalogue to find its bookkeeping tables, and a table
  // another schema's migration creates or drops at that moment can vanish between the catalogue
  // rows and their lookup ("relation … does not exist"). Nothing has run by then: try again.
  let outcome = await migrator.migrateToLatest();
  for (let attempt = 1; attempt < 5 && catalogueRace(outcome); attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
    outcome = await migrator.migrateToLatest();
  }
  const { error, results } = outcome;
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${cause}`);
  }
}
