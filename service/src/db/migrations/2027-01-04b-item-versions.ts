import { SqliteAdapter, sql, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against the schema as it was, not the current types */

/**
 * Every item carries a version that the database itself raises whenever the item or its photos
 * change, whichever process or path changed them: a process may keep an item's reply and serve
 * it again for as long as the row still has the version it was built from.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('items')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    // Recursive triggers are off, and an update that raised the version itself stops here.
    await sql`create trigger item_version_update after update on items
      when new.version = old.version
      begin update items set version = old.version + 1 where id = new.id; end`.execute(db);
    for (const [event, id] of [
      ['insert', 'new.item_id'],
      ['update', 'new.item_id'],
      ['delete', 'old.item_id'],
    ] as const) {
      await sql`create trigger ${sql.raw(`item_photo_version_${event}`)} after ${sql.raw(event)} on item_photos
        begin update items set version = version + 1 where id = ${sql.raw(id)}; end`.execute(db);
    }
    // A photo moved to another item changes that item too.
    await sql`create trigger item_photo_version_move after update of item_id on item_photos
      when new.item_id <> old.item_id
      begin update items set version = version + 1 where id = old.item_id; end`.execute(db);
  } else {
    await sql`create function item_version_raise() returns trigger language plpgsql as $$
      begin
        if new.version = old.version then new.version := old.version + 1; end if;
        return new;
      end $$`.execute(db);
    await sql`create trigger item_version_raise before update on items
      for each row execute function item_version_raise()`.execute(db);
    await sql`create function item_photo_version_raise() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then update items set version = version + 1 where id = old.item_id; end if;
        if tg_op <> 'DELETE' and (tg_op = 'INSERT' or new.item_id <> old.item_id) then
          update items set version = version + 1 where id = new.item_id;
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger item_photo_version_raise after insert or update or delete on item_photos
      for each row execute function item_photo_version_raise()`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    for (const name of [
      'item_version_update',
      'item_photo_version_insert',
      'item_photo_version_update',
      'item_photo_version_delete',
      'item_photo_version_move',
    ]) {
      await sql`drop trigger if exists ${sql.raw(name)}`.execute(db);
    }
  } else {
    await sql`drop function if exists item_version_raise cascade`.execute(db);
    await sql`drop function if exists item_photo_version_raise cascade`.execute(db);
  }
  await db.schema.alterTable('items').dropColumn('version').execute();
}
