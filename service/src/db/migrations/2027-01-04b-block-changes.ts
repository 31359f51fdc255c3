import { sql, SqliteAdapter, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against the schema as it was, not the current types */

/**
 * A block or unblock leaves a row in the item change log naming each person whose lists it
 * changes (the blocker, and for a person blocked, that person too), so that every process can
 * keep a viewer's blocks in memory and drop them as soon as they change. The row's item id is
 * `viewer <user id>`: a space never occurs in an item id.
 */
const VIEWER = 'viewer ';

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    const stamp = sql.raw(`(cast((julianday('now') - 2440587.5) * 86400000 as integer))`);
    for (const [event, row] of [
      ['insert', 'new'],
      ['delete', 'old'],
    ] as const) {
      await sql`create trigger ${sql.raw(`block_changes_${event}`)} after ${sql.raw(event)} on blocks
        begin
          insert into item_changes (item_id, changed_at) values (${sql.lit(VIEWER)} || ${sql.raw(row)}.blocker_id, ${stamp});
          insert into item_changes (item_id, changed_at)
            select ${sql.lit(VIEWER)} || ${sql.raw(row)}.target_id, ${stamp} where ${sql.raw(row)}.type = 'user';
        end`.execute(db);
    }
  } else {
    await sql`create function block_changes_record() returns trigger language plpgsql as $$
      declare
        changed record;
      begin
        changed := case when tg_op = 'DELETE' then old else new end;
        insert into item_changes (item_id) values (${sql.lit(VIEWER)} || changed.blocker_id);
        if changed.type = 'user' then
          insert into item_changes (item_id) values (${sql.lit(VIEWER)} || changed.target_id);
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger block_changes_record after insert or delete on blocks
      for each row execute function block_changes_record()`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    await sql`drop trigger if exists block_changes_insert`.execute(db);
    await sql`drop trigger if exists block_changes_delete`.execute(db);
  } else {
    await sql`drop function if exists block_changes_record cascade`.execute(db);
  }
}
