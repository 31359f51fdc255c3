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
    let restarts = 0;
    let restarted = () => {};
    const checkpointer = await checkpointOffThread(db, config.sqlitePath, {
      onRestart: () => {
        restarts++;
        restarted();
      },
    });
    expect(await autocheckpoint()).toBe(0);

    // Rounds of commits each long enough to pass the restart threshold; the next round waits for
    // the worker's hand-over, as a service's writes would flow around it, however busy the machine.
    // (Each round a little longer: the worker hands over a WAL only when it has changed length.)
    const rounds = 4;
    const perRound = 1500;
    let writes = 0;
    for (let round = 0; round < rounds; round++) {
      const handedOver = new Promise<void>((resolve) => (restarted = resolve));
      for (let i = 0; i < perRound + round * 10; i++, writes++) {
        await db
          .transaction()
          .execute((tx) =>
            sql`insert into notes (chat, body) values (${`chat-${i % 50}`}, 'Still there?')`.execute(tx),
          );
      }
      await handedOver;
    }
    expect(restarts).toBeGreaterThanOrEqual(rounds);
    // Started over, the WAL holds about one round's commits of a page each; never started over,
    // all four rounds'. Each frame is a page and a 24-byte header.
    const walBytes = statSync(`${config.sqlitePath}-wal`).size;
    const pageSize = (await sql<{ page_size: number }>`pragma page_size`.execute(db)).rows[0]!.page_size;
    expect(walBytes).toBeLessThan(2 * (perRound + rounds * 10) * (pageSize + 24));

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
