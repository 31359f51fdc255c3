import pg from 'pg';

/** The form of the schemas that test files make for themselves on the PostgreSQL server. */
export const testSchemaPattern = '^t_[0-9a-f]{12}$';

/**
 * Test schemas are dropped once every file has finished, never while others run: a drop
 * that lands while another file's migrator reads the catalogue makes that read fail with
 * "schema … does not exist".
 */
export default function setup(): () => Promise<void> {
  return async () => {
    const serverUrl = process.env.TEST_DATABASE_URL;
    if (!serverUrl) return;
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ name: string }>(
        'select nspname as name from pg_namespace where nspname ~ $1',
        [testSchemaPattern],
      );
      for (const { name } of rows) await client.query(`drop schema "${name}" cascade`);
    } finally {
      await client.end();
    }
  };
}
