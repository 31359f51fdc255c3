import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';

/**
 * Copies the SQLite database with SQLite's online backup, which reads a consistent snapshot
 * while the service goes on writing; a plain file copy of a WAL database can tear. The copy is
 * made aside and renamed once checked, so a half-made backup never passes for a whole one.
 */
export async function backupSqlite(
  source: string,
  target: string,
  busyTimeoutMs: number,
): Promise<{ bytes: number }> {
  const to = resolve(target);
  if (existsSync(to)) throw new Error(`${to} exists already; choose a new file for each backup`);
  mkdirSync(dirname(to), { recursive: true });
  const partial = `${to}.partial`;
  const db = new SQLite(resolve(source), { fileMustExist: true });
  try {
    db.pragma(`busy_timeout = ${busyTimeoutMs}`);
    await db.backup(partial);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
  const copy = new SQLite(partial, { readonly: true });
  let check: unknown;
  try {
    check = copy.pragma('integrity_check', { simple: true });
  } finally {
    copy.close();
  }
  if (check !== 'ok') {
    rmSync(partial, { force: true });
    throw new Error(`the copy failed its integrity check: ${String(check)}`);
  }
  renameSync(partial, to);
  return { bytes: statSync(to).size };
}
