import type { Transaction } from 'kysely';
import type { Database, DbOrTx } from './database.js';

/** Runs `work` in a transaction, or inside the caller's when it already holds one. */
export function inTransaction<T>(db: DbOrTx, work: (tx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Database>);
  return db.transaction().execute(work);
}
