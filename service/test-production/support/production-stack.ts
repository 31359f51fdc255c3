import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { compiledArgs, freeServicePorts } from '../../test/support/cluster-process.js';
import { authEmulatorHost } from '../../test/support/identities.js';
import { postgresBin, PostgresServer } from '../../test/support/postgres-server.js';
import {
  freePort,
  RedisServer,
  ServiceProcess,
  startNginx,
  type Proxy,
  type ProxyListen,
} from '../../test/support/service-cluster.js';
import { createTestBucket, s3Env, s3Gateway, type TestBucket } from '../../test/support/photo-stores.js';

/** What the production step needs from the machine. */
export const machine = {
  nginx: process.env.TEST_NGINX_BIN ?? '/usr/sbin/nginx',
  redisServer: process.env.TEST_REDIS_SERVER_BIN ?? 'redis-server',
  postgresBin: postgresBin(),
};

export interface ProductionStack {
  postgres: PostgresServer;
  /** The bucket every process keeps its photos in, when the run has an S3 gateway. */
  bucket: TestBucket | undefined;
  /** Each process's own photo folder, shared with no other (unused while there is a bucket). */
  photoDirs: string[];
  redis: RedisServer;
  processes: ServiceProcess[];
  proxy: Proxy;
  /** `https://127.0.0.1:<nginx port>/api/v1` and the path. */
  api(path: string): string;
  close(): Promise<void>;
}

/**
 * The system as the README's production section has a self-hoster run it: compiled service
 * processes in production mode on a PostgreSQL and a Redis of their own, behind the shipped
 * nginx configuration with TLS, which also serves the production app build. The one change
 * from a real deployment: the processes accept the Auth Emulator's tokens (the test switch).
 */
export async function startProductionStack(
  options: { processes?: number; env?: NodeJS.ProcessEnv; listen?: ProxyListen } = {},
): Promise<ProductionStack> {
  const postgres = new PostgresServer(machine.postgresBin!, await freePort());
  const redis = new RedisServer(machine.redisServer, await freePort());
  const processes: ServiceProcess[] = [];
  const photoDirs: string[] = [];
  let bucket: TestBucket | undefined;
  let proxy: Proxy | undefined;
  const close = async () => {
    await proxy?.close();
    await Promise.all(processes.map((one) => one.stop()));
    await redis.close();
    await postgres.close();
    await bucket?.drop();
    for (const dir of photoDirs) rmSync(dir, { recursive: true, force: true });
  };
  try {
    await Promise.all([postgres.start(), redis.start()]);
    // Photos in a bucket, as a deployment past one machine keeps them: no folder is shared.
    bucket = s3Gateway ? await createTestBucket() : undefined;
    const env: NodeJS.ProcessEnv = {
      NODE_ENV: 'production',
      TEST_PRODUCTION_AUTH_EMULATOR: 'true',
      FIREBASE_AUTH_EMULATOR_HOST: authEmulatorHost(),
      PUSH_MODE: 'fcm',
      DATABASE_URL: postgres.url,
      REDIS_URL: redis.url,
      ...(bucket && { ...s3Env(bucket.settings), AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' }),
      SEED_ON_EMPTY: 'false',
      LOG_LEVEL: 'info',
      HOST: '127.0.0.1',
      ...options.env,
    };
    const count = options.processes ?? 2;
    for (let i = 0; i < count; i++) {
      // Without a gateway the processes share one folder, as on one machine.
      const photoDir = bucket || i === 0 ? mkdtempSync(join(tmpdir(), 'freelot-photos-')) : photoDirs[0]!;
      if (photoDir !== photoDirs[0]) photoDirs.push(photoDir);
      const own = { ...env, PHOTO_DIR: photoDir };
      processes.push(new ServiceProcess(`process ${i + 1}`, await freeServicePorts(), own, compiledArgs));
    }
    // One at a time: the first migrates the empty database.
    for (const one of processes) await one.start();
    proxy = await startNginx(machine.nginx, processes, {
      appRoot: inject('appRoot'),
      listen: options.listen,
    });
  } catch (error) {
    await close();
    throw error;
  }
  const api = (path: string) => `${proxy!.url('api')}/api/v1${path}`;
  return { postgres, bucket, photoDirs, redis, processes, proxy, api, close };
}
