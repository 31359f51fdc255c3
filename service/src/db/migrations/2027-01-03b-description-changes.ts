import { SqliteAdapter, sql, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against the schema as it was, not the current types */

/** The columns whose change the nearby index replays, before and after the lists named items by their words. */
const before = 'reserved, deleted, latitude, longitude, owner_id';
const after = `${before}, description`;

async function watch(db: Kysely<any>, columns: string): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    const stamp = sql.raw(`(cast((julianday('now') - 2440587.5) * 86400000 as integer))`);
    await sql`drop trigger if exists item_changes_update`.execute(db);
    await sql`create trigger item_changes_update after update of ${sql.raw(columns)} on items
      begin insert into item_changes (item_id, changed_at) values (new.id, ${stamp}); end`.execute(db);
  } else {
    await sql`drop trigger if exists item_changes_record on items`.execute(db);
    await sql`create trigger item_changes_record after insert or delete
      or update of ${sql.raw(columns)} on items
      for each row execute function item_changes_record()`.execute(db);
  }
}

// Lists name each item by its description's first words, so an edited description is a change
// that every process's nearby index must see.
export const up = (db: Kysely<any>) => watch(db, after);
export const down = (db: Kysely<any>) => watch(db, before);
