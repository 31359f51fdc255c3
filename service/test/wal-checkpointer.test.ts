import { statSync } from 'node:fs';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import SQLite from 'better-sqlite3';
import { checkpointOffThread } from '../src/chat/wal-checkpointer.js';
import { openTestDatabase, type TestDatabase } from './support/test-database.js';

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

    const writes = 6000;
    for (let i = 0; i < writes; i++) {
      await db
        .transaction()
        .execute((tx) =>
          sql`insert into notes (chat, body) values (${`chat-${i % 50}`}, 'Still there?')`.execute(tx),
        );
      // Leave the worker room to run, as a service between events does.
      if (i % 20 === 19) await new Promise((resolve) => setTimeout(resolve, 1));
    }
    // A WAL that is never started over grows by every commit's pages: tens of megabytes here.
    const walBytes = statSync(`${config.sqlitePath}-wal`).size;
    expect(walBytes).toBeLessThan(12 * 1024 * 1024);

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
