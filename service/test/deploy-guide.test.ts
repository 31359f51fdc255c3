import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, test } from 'vitest';
import { serviceDir, startServiceProcess, type ServiceProcess } from './support/service-process.js';

const run = promisify(execFile);
const repoDir = resolve(serviceDir, '..');

/** The unit's start command, split as systemd splits it (the file uses no quoting). */
function unitCommand(): { cwd: string; args: string[] } {
  const unit = readFileSync(join(repoDir, 'deploy/systemd/freelot.service'), 'utf8');
  const setting = (name: string) => unit.match(new RegExp(`^${name}=(.+)$`, 'm'))?.[1]?.trim() ?? '';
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
    const name = line.match(/^([A-Z_]+)=/)?.[1];
    if (!name || !(name in rest)) return line;
    const value = rest[name]!;
    delete rest[name];
    return `${name}=${value}`;
  });
  return [...edited, ...Object.entries(rest).map(([name, value]) => `${name}=${value}`)].join('\n');
}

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
  afterAll(async () => {
    for (const service of running) await service.stop();
    rmSync(root, { recursive: true, force: true });
  });

  test('build, run the compiled service from its unit and env file, back up while it runs, restore', async () => {
    await run('npm', ['run', 'build'], { cwd: repoDir });

    // The release where the unit expects it, under a temporary root: the compiled service and
    // its package file, with the dependencies of this checkout.
    const unit = unitCommand();
    const release = join(root, unit.cwd);
    mkdirSync(release, { recursive: true });
    symlinkSync(join(serviceDir, 'dist'), join(release, 'dist'));
    symlinkSync(join(serviceDir, 'package.json'), join(release, 'package.json'));
    const data = join(root, 'var/lib/freelot');
    const production = {
      NODE_ENV: 'production',
      FIREBASE_AUTH_EMULATOR_HOST: '',
      PUSH_MODE: 'fcm',
      API_PORT: '0',
      PHOTO_PORT: '0',
      CHAT_PORT: '0',
      STATIC_PORT: '0',
      SQLITE_PATH: join(data, 'freelot.sqlite'),
      PHOTO_DIR: join(data, 'photos'),
      // Something worth backing up, without a sign-in (production tokens need Google's keys).
      SEED_ON_EMPTY: 'true',
    };
    writeFileSync(join(release, '.env'), envFile(production));

    const start = () => startServiceProcess({ args: unit.args, cwd: release, env: {} });
    const service = await start();
    running.push(service);
    expect(service.lines.some((line) => line.msg === 'empty database seeded')).toBe(true);
    const health = await fetch(`http://127.0.0.1:${service.ports.api}/api/v1/health`);
    expect(await health.json()).toEqual({ status: 'ok' });
    const { id } = query(production.SQLITE_PATH, (db) =>
      db.prepare('select id from photos limit 1').get(),
    ) as {
      id: string;
    };
    expect((await fetch(`http://127.0.0.1:${service.ports.static}/items/${id}.jpg`)).status).toBe(200);

    const copy = join(root, 'var/backups/freelot/freelot.sqlite');
    const backup = await run('npm', ['run', 'backup', '--', copy], { cwd: release });
    expect(backup.stdout).toContain('integrity ok');
    await expect(run('npm', ['run', 'backup', '--', copy], { cwd: release })).rejects.toThrow(
      /exists already/,
    );

    service.signal('SIGTERM');
    expect(await service.exited).toBe(0);
    expect(tableCounts(copy)).toEqual(tableCounts(production.SQLITE_PATH));

    // Restoring is starting on the copy: it opens, migrates and serves as the original did.
    writeFileSync(
      join(release, '.env'),
      envFile({ ...production, SQLITE_PATH: copy, SEED_ON_EMPTY: 'false' }),
    );
    const restored = await start();
    running.push(restored);
    expect((await fetch(`http://127.0.0.1:${restored.ports.api}/api/v1/health`)).status).toBe(200);
    restored.signal('SIGTERM');
    expect(await restored.exited).toBe(0);
  }, 120_000);
});
