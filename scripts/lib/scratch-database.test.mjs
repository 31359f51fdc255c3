/*
 * Runs withScratchDatabase against a real PostgreSQL server, once with work that succeeds and once
 * with work that throws, and looks in the server's catalog for what is left.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import pg from 'pg';
import { withScratchDatabase } from './scratch-database.mjs';

const serverUrl = process.env.TEST_DATABASE_URL;

test(
  'gives an empty database of its own and drops it, also when the work fails',
  { skip: !serverUrl },
  async () => {
    // Connects through serverUrl because the scratch database may already be gone; its name is the
    // URL path without the leading slash.
    const exists = async (url) => {
      const admin = new pg.Client({ connectionString: serverUrl });
      await admin.connect();
      const name = new URL(url).pathname.slice(1);
      const { rowCount } = await admin.query('select 1 from pg_database where datname = $1', [name]);
      await admin.end();
      return rowCount === 1;
    };
    let seen;
    const tables = await withScratchDatabase(serverUrl, 'freelot_scratch', async (url) => {
      seen = url;
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      const { rows } = await client.query(
        "select count(*)::int as n from pg_tables where schemaname = 'public'",
      );
      await client.end();
      return rows[0].n;
    });
    assert.equal(tables, 0);
    assert.equal(await exists(seen), false);

    await assert.rejects(
      withScratchDatabase(serverUrl, 'freelot_scratch', async (url) => {
        // Assigned before the throw: otherwise seen would still hold the first run's dropped
        // database and the last check would prove nothing.
        seen = url;
        throw new Error('the suite failed');
      }),
      /the suite failed/,
    );
    assert.equal(await exists(seen), false);
  },
);
