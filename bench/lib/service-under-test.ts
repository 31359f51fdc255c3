import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import pg from 'pg';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { loadConfig, PRODUCTION_REQUEST_LOG_SAMPLE, type Config } from '../../service/src/config.js';
import type { Db } from '../../service/src/db/database.js';
import { openDatabase } from '../../service/src/db/connection.js';
import { migrate } from '../../service/src/db/migrate.js';
import { upsertUser } from '../../service/src/users/users.repository.js';
import { createAuthenticator, type Authenticator } from '../../service/src/auth/authenticator.js';
import { buildApiServer } from '../../service/src/http/server.js';
import { apiPrefix } from '@freelot/protocol';
import { createLogger } from '../../service/src/service.js';

/**
 * The logging production runs with (its level, its buffered destination and its share of
 * successful requests logged), writing to a file in `dir` instead of standard output; the
 * emulator the benchmarks sign in with keeps the rest of the configuration out of production mode.
 */
export function productionLogging(
  config: Config,
  dir: string,
): { config: Config; logger: FastifyBaseLogger } {
  return {
    config: { ...config, requestLogSample: PRODUCTION_REQUEST_LOG_SAMPLE },
    logger: createLogger({ ...config, mode: 'production', logLevel: 'info' }, join(dir, 'service.log')),
  };
}

/** A migrated SQLite database in a temporary folder, with the bench's own settings. */
export async function openBenchDatabase(label: string, env: NodeJS.ProcessEnv = {}) {
  const dir = mkdtempSync(join(tmpdir(), `freelot-bench-${label}-`));
  const config = loadConfig({
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    SEED_ON_EMPTY: 'false',
    SQLITE_PATH: join(dir, 'bench.sqlite'),
    PHOTO_DIR: join(dir, 'photos'),
    // The benchmark lists from one account far more than a person would in a day.
    ITEMS_PER_DAY: '100000',
    ...env,
  });
  const db = await openDatabase(config);
  await migrate(db);
  return {
    config,
    db,
    dir,
    async remove() {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The PostgreSQL server a benchmark adds runs on, when one is named. */
export const benchPostgresUrl = (): string | undefined =>
  process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || undefined;

export type BenchDatabase = Awaited<ReturnType<typeof openBenchDatabase>>;

/**
 * A migrated schema of its own on the PostgreSQL server at `serverUrl`, dropped by `remove()`:
 * a run leaves nothing behind in the database it was given.
 */
export async function openBenchPostgres(
  label: string,
  serverUrl: string,
  env: NodeJS.ProcessEnv = {},
): Promise<BenchDatabase> {
  const schema = `bench_${label.replace(/\W/g, '_')}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const url = new URL(serverUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const local = await openBenchDatabase(label, { ...env, DATABASE_URL: url.toString() });
  return {
    ...local,
    async remove() {
      await local.remove();
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    },
  };
}

/** Users that own the generated items; the foreign key wants them to exist. */
export async function createOwners(db: Db, count: number): Promise<string[]> {
  const ids = Array.from({ length: count }, (_, i) => `bench-owner-${i}`);
  for (const id of ids) await upsertUser(db, { id, provider: 'google.com', name: id, picture: '' });
  return ids;
}

export interface RunningApi {
  /** Base address of the REST interface, `/api/v1` included. */
  apiUrl: string;
  app: FastifyInstance;
  authenticator: Authenticator;
  close(): Promise<void>;
}

/**
 * The REST listener as the service builds it, on a free loopback port. Its load comes from one
 * person at one address, far past any person's read limit: the limits are off, the route is measured.
 */
export async function startApi(given: Config, db: Db, logger?: FastifyBaseLogger): Promise<RunningApi> {
  const config: Config = { ...given, readLimits: { ...given.readLimits, perPerson: 0, perAddress: 0 } };
  const authenticator = createAuthenticator(config, db);
  const app = buildApiServer({ config, db, authenticator, ...(logger && { logger }) });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    apiUrl: `http://127.0.0.1:${port}${apiPrefix}`,
    app,
    authenticator,
    async close() {
      await app.close();
      await authenticator.close();
    },
  };
}
