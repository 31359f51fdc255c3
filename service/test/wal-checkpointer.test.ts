import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import SQLite from 'better-sqlite3';
import { checkpointOffThread } from '../src/db/wal-checkpointer.js';
import { openTestDatabase, type TestDatabase } from './support/test-database.js';
import { until } from './chat.fixtures.js';

const onPostgres = process.env.TEST_DATABASE_URL !== undefined;

describe.skipIf(onPostgres)('WAL checkpoints in a worker thread', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await openTestDatabase();
    await sql`create table notes (id integer primary key, chat text not null, body text not null)`.execute(
      database.db,
    );
  });
  afterAll(() => database.close());

  const autocheckpoint = async () =>
    (await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(database.db)).rows[0]!
      .wal_autocheckpoint;

  test('under steady writes the WAL keeps starting over, every commit reaches the file, and stopping hands checkpoints back', async () => {
    const { db, config } = database;
    const checkpointer = await checkpointOffThread(db, config.sqlitePath);
    expect(await autocheckpoint()).toBe(0);

    // SQLite draws new salts into the WAL's header each time it starts the WAL over.
    const walFile = `${config.sqlitePath}-wal`;
    const salts = () => {
      const header = Buffer.alloc(8);
      const fd = openSync(walFile, 'r');
      try {
        readSync(fd, header, 0, 8, 16);
      } finally {
        closeSync(fd);
      }
      return header.toString('hex');
    };
    let writes = 0;
    const write = () =>
      db
        .transaction()
        .execute((tx) =>
          sql`insert into notes (chat, body) values (${`chat-${writes++ % 50}`}, 'Still there?')`.execute(tx),
        );

    // Rounds of commits each long enough to pass the threshold at which the WAL must start over;
    // after each, writes go on one at a time, as a service's do between events, until it has:
    // however busy the machine, that happens within a few commits, and never without the worker.
    const rounds = 4;
    const perRound = 1500;
    const seen = new Set<string>();
    for (let round = 0; round < rounds; round++) {
      const before = salts();
      for (let i = 0; i < perRound; i++) await write();
      await until(async () => {
        await write();
        return salts() !== before;
      }, 20_000);
      seen.add(salts());
    }
    expect(seen.size).toBe(rounds);
    // Started over, the WAL holds about one round's commits of a page each; never started over,
    // all four rounds'. Each frame is a page and a 24-byte header.
    const walBytes = statSync(walFile).size;
    const pageSize = (await sql<{ page_size: number }>`pragma page_size`.execute(db)).rows[0]!.page_size;
    expect(walBytes).toBeLessThan(2 * perRound * (pageSize + 24));

    await checkpointer.stop();
    expect(await autocheckpoint()).toBe(1000);

    // What was committed is readable by a connection of its own, as after a restart.
    const reader = new SQLite(config.sqlitePath, { readonly: true });
    try {
      expect(reader.prepare('select count(*) as n from notes').get()).toEqual({ n: writes });
    } finally {
      reader.close();
    }
  });
});
