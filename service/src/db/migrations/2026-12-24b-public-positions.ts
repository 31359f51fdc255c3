import { SqliteAdapter, sql, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against the schema as it was, not the current types */

/**
 * Items are listed at their cell's centre from now on, and the exact position is not kept:
 * nothing the service answers needs it once the locality is known. The grid is written out
 * here rather than imported, because a released migration must keep producing the same cells
 * whatever later code does to the live grid.
 */
const CELL_METRES = 500;
const EARTH_RADIUS_M = 6371008.8;
const RAD = Math.PI / 180;
const BANDS = Math.round((Math.PI * EARTH_RADIUS_M) / CELL_METRES);
const BAND_DEGREES = 180 / BANDS;

function cellCentre(latitude: number, longitude: number): [number, number] {
  const band = Math.min(BANDS - 1, Math.max(0, Math.floor((latitude + 90) / BAND_DEGREES)));
  const centreLat = -90 + (band + 0.5) * BAND_DEGREES;
  const slices = Math.max(1, Math.floor((360 * Math.cos(centreLat * RAD)) / BAND_DEGREES));
  const sliceDegrees = 360 / slices;
  const lon = ((((longitude + 180) % 360) + 360) % 360) - 180;
  const slice = Math.min(slices - 1, Math.floor((lon + 180) / sliceDegrees));
  return [centreLat, -180 + (slice + 0.5) * sliceDegrees];
}

const BATCH = 5000;

export async function up(db: Kysely<any>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;

  // Nearby search moves to an in-memory index kept in step through the change log below.
  if (sqlite) await sql`drop table if exists items_geo`.execute(db);
  else await sql`drop index if exists items_position`.execute(db);
  await db.updateTable('items').set({ geo_key: null }).execute();

  for (let after = ''; ;) {
    const rows: { id: string; latitude: number; longitude: number }[] = await db
      .selectFrom('items')
      .select(['id', 'latitude', 'longitude'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) break;
    for (const row of rows) {
      const [latitude, longitude] = cellCentre(row.latitude, row.longitude);
      if (latitude !== row.latitude || longitude !== row.longitude) {
        await db.updateTable('items').set({ latitude, longitude }).where('id', '=', row.id).execute();
      }
    }
    after = rows[rows.length - 1]!.id;
  }

  // Every change to what nearby search lists leaves a row here, written by the database itself
  // so that no code path can forget it; each process's index replays the rows it has not seen.
  if (sqlite) {
    await sql`create table item_changes (
      seq integer primary key autoincrement,
      item_id text not null,
      changed_at bigint not null)`.execute(db);
    const stamp = sql.raw(`(cast((julianday('now') - 2440587.5) * 86400000 as integer))`);
    // The index lists each item with its first photo, so a change of photos is a change too.
    for (const [name, event, table, id] of [
      ['item_changes_insert', 'insert', 'items', 'new.id'],
      [
        'item_changes_update',
        'update of reserved, deleted, latitude, longitude, owner_id',
        'items',
        'new.id',
      ],
      ['item_changes_delete', 'delete', 'items', 'old.id'],
      ['item_photo_changes_insert', 'insert', 'item_photos', 'new.item_id'],
      ['item_photo_changes_update', 'update', 'item_photos', 'new.item_id'],
      ['item_photo_changes_delete', 'delete', 'item_photos', 'old.item_id'],
    ] as const) {
      await sql`create trigger ${sql.raw(name)} after ${sql.raw(event)} on ${sql.raw(table)}
        begin insert into item_changes (item_id, changed_at) values (${sql.raw(id)}, ${stamp}); end`.execute(
        db,
      );
    }
  } else {
    // The transaction id orders changes as they become visible: a sequence number alone would
    // let a reader skip a change whose transaction commits after a later-numbered one.
    await sql`create table item_changes (
      seq bigserial primary key,
      item_id text not null,
      tx xid8 not null default pg_current_xact_id(),
      changed_at bigint not null default (extract(epoch from clock_timestamp()) * 1000)::bigint)`.execute(db);
    await sql`create index item_changes_tx on item_changes (tx)`.execute(db);
    await sql`create function item_changes_record() returns trigger language plpgsql as $$
      begin
        insert into item_changes (item_id) values (case when tg_op = 'DELETE' then old.id else new.id end);
        return null;
      end $$`.execute(db);
    await sql`create trigger item_changes_record after insert or delete
      or update of reserved, deleted, latitude, longitude, owner_id on items
      for each row execute function item_changes_record()`.execute(db);
    await sql`create function item_photo_changes_record() returns trigger language plpgsql as $$
      begin
        insert into item_changes (item_id) values (case when tg_op = 'DELETE' then old.item_id else new.item_id end);
        return null;
      end $$`.execute(db);
    await sql`create trigger item_photo_changes_record after insert or delete or update on item_photos
      for each row execute function item_photo_changes_record()`.execute(db);
  }
  await sql`create index item_changes_time on item_changes (changed_at)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  if (sqlite) {
    for (const name of [
      'item_changes_insert',
      'item_changes_update',
      'item_changes_delete',
      'item_photo_changes_insert',
      'item_photo_changes_update',
      'item_photo_changes_delete',
    ]) {
      await sql`drop trigger if exists ${sql.raw(name)}`.execute(db);
    }
    await db.schema.dropTable('item_changes').ifExists().execute();
    await sql`create virtual table if not exists items_geo using rtree(id, min_lat, max_lat, min_lon, max_lon)`.execute(
      db,
    );
  } else {
    await sql`drop function if exists item_changes_record cascade`.execute(db);
    await sql`drop function if exists item_photo_changes_record cascade`.execute(db);
    await db.schema.dropTable('item_changes').ifExists().execute();
    await sql`create index if not exists items_position on items using gist (point(longitude, latitude)) where reserved = 0 and deleted = 0`.execute(
      db,
    );
  }
}
