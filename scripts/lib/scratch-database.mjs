import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * Runs `work` with the address of a new, empty database on the server of `serverUrl`, and drops
 * that database afterwards whatever happened: a suite that seeds an empty database at start gets
 * one of its own, and nothing of it is left on the shared server.
 */
export async function withScratchDatabase(serverUrl, prefix, work) {
  const name = `${prefix}_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    try {
      return await work(url.toString());
    } finally {
      await admin.query(`drop database if exists ${name} with (force)`);
    }
  } finally {
    await admin.end();
  }
}
