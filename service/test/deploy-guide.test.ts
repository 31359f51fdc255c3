import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, test } from 'vitest';
import { serviceDir, startServiceProcess, type ServiceProcess } from './support/service-process.js';

/**
 * Rejects when the command exits with a non-zero code, and the error message then includes its
 * stderr. The refused backups below are matched on that text.
 */
const run = promisify(execFile);
const repoDir = resolve(serviceDir, '..');

/** The unit's start command, split as systemd splits it (the file uses no quoting). */
function unitCommand(): { cwd: string; args: string[] } {
  const unit = readFileSync(join(repoDir, 'deploy/systemd/freelot.service'), 'utf8');
  // The m flag ties the name to the start of a line and the `=` ends it, so `Restart` cannot pick
  // up a longer name such as `RestartSec`. A missing setting gives an empty string.
  const setting = (name: string) => unit.match(new RegExp(`^${name}=(.+)$`, 'm'))?.[1]?.trim() ?? '';
  // `/usr/bin/env node a b` leaves `a` and `b` in args. Only args are handed on, so the next check
  // pins the two words that are dropped.
  const [env, node, ...args] = setting('ExecStart').split(/\s+/);
  expect([env, node]).toEqual(['/usr/bin/env', 'node']);
  expect(setting('Restart')).toBe('on-failure');
  return { cwd: setting('WorkingDirectory'), args };
}

/** `.env.example` with the given variables replaced, as the guide has the self-hoster do. */
function envFile(values: Record<string, string>): string {
  const lines = readFileSync(join(repoDir, '.env.example'), 'utf8').split('\n');
  const rest = { ...values };
  const edited = lines.map((line) => {
    const name = line.match(/^([A-Z0-9_]+)=/)?.[1];
    if (!name || !(name in rest)) return line;
    const value = rest[name]!;
    delete rest[name];
    return `${name}=${value}`;
  });
  return [...edited, ...Object.entries(rest).map(([name, value]) => `${name}=${value}`)].join('\n');
}

/**
 * `read` must finish synchronously: the database is closed as soon as it returns, or throws, so a
 * promise would outlive the connection. Opening read-only lets the tests look into the file
 * without changing it.
 */
function query<T>(file: string, read: (db: SQLite.Database) => T): T {
  const db = new SQLite(file, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const tableCounts = (file: string) =>
  query(file, (db) =>
    Object.fromEntries(
      ['users', 'items', 'photos', 'chats', 'messages'].map((table) => [
        table,
        (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n,
      ]),
    ),
  );

describe('the deployment guide, step by step', () => {
  const root = mkdtempSync(join(tmpdir(), 'freelot-deploy-'));
  const running: ServiceProcess[] = [];
  const dropAfterwards: string[] = [];
  afterAll(async () => {
    // Processes go first, so that nothing still uses the files or holds a connection to a database
    // about to be dropped.
    for (const service of running) await service.stop();
    rmSync(root, { recursive: true, force: true });
    if (dropAfterwards.length === 0) return;
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    // The role is dropped last because PostgreSQL refuses to drop a role that still owns a
    // database.
    for (const name of dropAfterwards) {
      await admin.query(`drop database if exists ${name}_restored`);
      await admin.query(`drop database if exists ${name}`);
      await admin.query(`drop role if exists ${name}`);
    }
    await admin.end();
  });

  /** The release where the unit expects it, under the temporary root, built as the guide says. */
  async function install(name: string) {
    await run('npm', ['run', 'build'], { cwd: repoDir });
    const unit = unitCommand();
    // join keeps an absolute working directory under the root: `/a/b` becomes `<root>/<name>/a/b`,
    // where resolve would discard the root.
    const release = join(root, name, unit.cwd);
    mkdirSync(release, { recursive: true });
    // The compiled service and its package file, with the dependencies of this checkout.
    symlinkSync(join(serviceDir, 'dist'), join(release, 'dist'));
    symlinkSync(join(serviceDir, 'package.json'), join(release, 'package.json'));
    const start = async () => {
      // No variables are passed here, so the test's settings reach the service through the `.env`
      // in the release. That file must be written before start is called.
      const service = await startServiceProcess({ args: unit.args, cwd: release, env: {} });
      // Recorded at once, so that a check failing later still leaves the process to the cleanup.
      running.push(service);
      return service;
    };
    return { release, data: join(root, name, 'var/lib/freelot'), start };
  }

  // Port 0 lets the system choose free ports; the tests read the real ones from `service.ports`.
  const production = {
    NODE_ENV: 'production',
    FIREBASE_AUTH_EMULATOR_HOST: '',
    PUSH_MODE: 'fcm',
    API_PORT: '0',
    PHOTO_PORT: '0',
    CHAT_PORT: '0',
    STATIC_PORT: '0',
    // Something worth backing up, without a sign-in (production tokens need Google's keys).
    SEED_ON_EMPTY: 'true',
  };

  test('build, run the compiled service from its unit and env file, back up while it runs, restore', async () => {
    const { release, data, start } = await install('sqlite');
    const settings = {
      ...production,
      SQLITE_PATH: join(data, 'freelot.sqlite'),
      PHOTO_DIR: join(data, 'photos'),
    };
    writeFileSync(join(release, '.env'), envFile(settings));

    const service = await start();
    expect(service.lines.some((line) => line.msg === 'empty database seeded')).toBe(true);
    const health = await fetch(`http://127.0.0.1:${service.ports.api}/api/v1/health`);
    expect(await health.json()).toEqual({ status: 'ok' });
    // Reads a seeded photo's id from the database file while the service is running, then fetches
    // that photo from the static port.
    const { id } = query(settings.SQLITE_PATH, (db) => db.prepare('select id from photos limit 1').get()) as {
      id: string;
    };
    expect((await fetch(`http://127.0.0.1:${service.ports.static}/items/${id}.jpg`)).status).toBe(200);

    const copy = join(root, 'sqlite/var/backups/freelot/freelot.sqlite');
    const backup = await run('npm', ['run', 'backup', '--', copy], { cwd: release });
    expect(backup.stdout).toContain('integrity ok');
    // A second backup to the same path must fail and not replace the first copy.
    await expect(run('npm', ['run', 'backup', '--', copy], { cwd: release })).rejects.toThrow(
      /exists already/,
    );

    service.signal('SIGTERM');
    expect(await service.exited).toBe(0);
    // Compared after the exit, when the service can no longer write to its file.
    expect(tableCounts(copy)).toEqual(tableCounts(settings.SQLITE_PATH));

    // Restoring is starting on the copy: it opens, migrates and serves as the original did.
    writeFileSync(join(release, '.env'), envFile({ ...settings, SQLITE_PATH: copy, SEED_ON_EMPTY: 'false' }));
    const restored = await start();
    expect((await fetch(`http://127.0.0.1:${restored.ports.api}/api/v1/health`)).status).toBe(200);
    restored.signal('SIGTERM');
    expect(await restored.exited).toBe(0);
  }, 120_000);

  const serverUrl = process.env.TEST_DATABASE_URL;
  test.skipIf(!serverUrl)(
    'on PostgreSQL: a role and a database of its own, no superuser, pg_dump and pg_restore',
    async () => {
      const name = `freelot_guide_${randomBytes(4).toString('hex')}`;
      const server = new URL(serverUrl!);
      const urlOf = (database: string) => `postgres://${name}:secret@${server.host}/${database}`;
      const admin = server.toString();
      dropAfterwards.push(name);
      await run('psql', [admin, '-c', `create role ${name} login password 'secret'`]);
      await run('createdb', [`--maintenance-db=${admin}`, '--owner', name, name]);

      const { release, data, start } = await install('postgres');
      const settings = { ...production, DATABASE_URL: urlOf(name), PHOTO_DIR: join(data, 'photos') };
      writeFileSync(join(release, '.env'), envFile(settings));
      const service = await start();
      expect(service.lines.some((line) => line.msg === 'empty database seeded')).toBe(true);
      await expect(run('npm', ['run', 'backup'], { cwd: release })).rejects.toThrow(/pg_dump/);

      const dump = join(root, 'postgres', 'freelot.dump');
      await run('pg_dump', ['--format=custom', `--file=${dump}`, settings.DATABASE_URL]);
      service.signal('SIGTERM');
      expect(await service.exited).toBe(0);

      await run('createdb', [`--maintenance-db=${admin}`, '--owner', name, `${name}_restored`]);
      await run('pg_restore', ['--no-owner', `--dbname=${urlOf(`${name}_restored`)}`, dump]);
      const counts = async (database: string) => {
        const client = new pg.Client({ connectionString: urlOf(database) });
        await client.connect();
        try {
          const { rows } = await client.query(
            'select (select count(*) from users) as users, (select count(*) from items) as items, ' +
              '(select count(*) from messages) as messages',
          );
          return rows[0];
        } finally {
          await client.end();
        }
      };
      const restored = await counts(`${name}_restored`);
      expect(restored).toEqual(await counts(name));
      expect(Number(restored.items)).toBeGreaterThan(0);
    },
    120_000,
  );
});
