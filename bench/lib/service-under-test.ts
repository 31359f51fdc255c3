import { mkdtempSync, rmSync } from 'node:fs';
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
