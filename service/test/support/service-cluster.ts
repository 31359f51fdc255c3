/*
 * Starts the real processes that multi-process tests run against: service processes sharing one
 * database and one Redis, an nginx in front of them, and a Redis that a test can kill and restart.
 * The processes from `startCluster` go into `startNginx`, which turns their ports into upstream
 * lists, so the cluster has to exist first. The starters return only after waiting for the ports
 * they use to answer. The caller owns what it gets back and must close it, since the child
 * processes and temp folders outlive a forgotten handle.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Config } from '../../src/config.js';
import { serviceEnv } from './service-process.js';
import { openTestDatabase, type TestDatabase } from './test-database.js';
import {
  freePort,
  freeServicePorts,
  listening,
  ServiceProcess,
  type ServicePorts,
} from './cluster-process.js';

export { freePort, ServiceProcess };

/** What the cluster tests need from the machine; they are skipped without it. */
export const clusterEnv = {
  databaseUrl: process.env.TEST_DATABASE_URL,
  redisUrl: process.env.TEST_REDIS_URL,
  nginx: process.env.TEST_NGINX_BIN,
  redisServer: process.env.TEST_REDIS_SERVER_BIN ?? 'redis-server',
};

/**
 * Three levels up from service/test/support is the repository root, where deploy/nginx lies.
 */
const repoDir = resolve(import.meta.dirname, '../../..');

export interface Cluster {
  database: TestDatabase;
  config: Config;
  processes: ServiceProcess[];
  close(): Promise<void>;
}

/** Service processes on one PostgreSQL schema, sharing the given Redis. */
export async function startCluster(
  count: number,
  options: { redisUrl: string; env?: NodeJS.ProcessEnv },
): Promise<Cluster> {
  const database = await openTestDatabase();
  // Later entries win, so a test's own `env` can override any value here, even the Redis address.
  // The write limit is repeated because `serviceEnv` does not carry over the one the test database
  // was configured with.
  const env: NodeJS.ProcessEnv = {
    ...serviceEnv(database.config),
    REDIS_URL: options.redisUrl,
    RATE_LIMIT_WRITES_PER_MINUTE: '100000',
    ...options.env,
  };
  const processes: ServiceProcess[] = [];
  // Names count from 1: a `count` of 2 gives "process 1" and "process 2". Nothing runs yet; the
  // ports are settled first.
  for (let i = 0; i < count; i++) {
    processes.push(new ServiceProcess(`process ${i + 1}`, await freeServicePorts(), env));
  }
  // Order matters: the processes use this database and its photo folder, and closing the database
  // deletes that folder.
  const close = async () => {
    await Promise.all(processes.map((one) => one.stop()));
    await database.close();
  };
  // `Promise.all` rejects at the first failure while others may still be starting. The caller gets
  // no handle in that case, so everything is stopped here before the error goes on.
  try {
    await Promise.all(processes.map((one) => one.start()));
  } catch (error) {
    await close();
    throw error;
  }
  return { database, config: database.config, processes, close };
}

export interface Proxy {
  ports: ServicePorts & { app?: number };
  /**
   * Covers the service's own ports only; the app's has to be read from `ports.app`.
   */
  url(port: keyof ServicePorts): string;
  close(): Promise<void>;
}

/** Where nginx listens: by default free ports on 127.0.0.1. */
export interface ProxyListen {
  address: string;
  ports: ServicePorts & { app: number };
}

/**
 * nginx from the system, running the shipped configuration (deploy/nginx) rendered with
 * loopback ports, a throwaway certificate and the given processes as upstreams.
 */
export async function startNginx(
  nginx: string,
  processes: ServiceProcess[],
  options: { appRoot?: string; listen?: ProxyListen } = {},
): Promise<Proxy> {
  const dir = mkdtempSync(join(tmpdir(), 'freelot-nginx-'));
  // Workers started by root drop to an unprivileged user, which must reach the temp folders.
  chmodSync(dir, 0o777);
  // One folder for each `_temp_path` directive written into nginx.conf below; "body" serves
  // `client_body`. The two lists must stay in step.
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, sub), { mode: 0o777 });
  const certificate = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  // Self-signed and valid for one day. `-nodes` leaves the key without a passphrase, which nginx
  // would otherwise need in order to start.
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-keyout',
      key,
      '-out',
      certificate,
    ],
    { encoding: 'utf8' },
  );
  // `spawnSync` does not throw when the program cannot be run: the status is then null, which this
  // comparison also catches.
  if (made.status !== 0) throw new Error(`openssl failed: ${made.stderr}`);
  chmodSync(key, 0o644);

  const address = options.listen?.address ?? '127.0.0.1';
  // The app gets a port only when there is an `appRoot`. Every port in this object is waited for
  // below, so one left out is not.
  const ports: Proxy['ports'] = options.listen?.ports ?? {
    ...(await freeServicePorts()),
    ...(options.appRoot && { app: await freePort() }),
  };
  const upstreams = (port: keyof ServicePorts) =>
    processes.map((one) => `127.0.0.1:${one.ports[port]}`).join(',');
  const { render } = (await import(pathToFileURL(join(repoDir, 'deploy/nginx/render.mjs')).href)) as {
    render(settings: Record<string, string>): string;
  };
  writeFileSync(
    join(dir, 'freelot.conf'),
    render({
      SERVER_NAME: 'localhost',
      LISTEN_ADDRESS: address,
      TLS_CERTIFICATE: certificate,
      TLS_CERTIFICATE_KEY: key,
      API_PORT: String(ports.api),
      PHOTO_PORT: String(ports.photo),
      CHAT_PORT: String(ports.chat),
      STATIC_PORT: String(ports.static),
      API_UPSTREAMS: upstreams('api'),
      PHOTO_UPSTREAMS: upstreams('photo'),
      CHAT_UPSTREAMS: upstreams('chat'),
      STATIC_UPSTREAMS: upstreams('static'),
      // Without an app to serve its server block listens on a port of its own and goes unused.
      APP_PORT: String(ports.app ?? (await freePort())),
      APP_SERVER_NAME: 'localhost',
      APP_ROOT: options.appRoot ?? dir,
    }),
  );
  // What Debian's /etc/nginx/nginx.conf around conf.d/*.conf amounts to, in a folder of its own.
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 1;',
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/error.log warn;`,
      'events { worker_connections 1024; }',
      'http {',
      '  access_log off;',
      '  include /etc/nginx/mime.types;',
      '  default_type application/octet-stream;',
      ...['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (sub) => `  ${sub === 'body' ? 'client_body' : sub}_temp_path ${dir}/${sub};`,
      ),
      `  include ${dir}/freelot.conf;`,
      '}',
    ].join('\n'),
  );
  let output = '';
  // With "daemon off;" in the configuration nginx stays this very child, so its exit event and the
  // SIGTERM in `close` concern the server itself and not a launcher that has already left.
  const child = spawn(nginx, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const close = async () => {
    // Both codes are null only while the child runs. Without this test, closing after nginx had
    // exited would wait for an event that has already fired.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // A configuration nginx rejects makes it exit at once, and the second promise reports that
    // with its output instead of letting the port checks use up their 30 seconds. At an ordinary
    // close it rejects too, but the race is settled by then and ignores it.
    await Promise.race([
      Promise.all(Object.values(ports).map((port) => listening(port, 30_000, address))),
      new Promise((_, fail) =>
        child.once('exit', (code) => fail(new Error(`nginx exited with ${code}: ${output}`))),
      ),
    ]);
  } catch (error) {
    await close();
    throw error;
  }
  return { ports, url: (port) => `https://${address}:${ports[port]}`, close };
}

/** A Redis server of the test's own, which it may stop and start again on the same port. */
export class RedisServer {
  private child?: ChildProcess;
  /**
   * Made at construction, so even an instance that was never started needs `close`.
   */
  private readonly dir = mkdtempSync(join(tmpdir(), 'freelot-redis-'));

  constructor(
    private readonly binary: string,
    readonly port: number,
  ) {}

  get url(): string {
    return `redis://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    // Nothing kept on disk: a restart comes back empty, the hardest case for the streams.
    this.child = spawn(
      this.binary,
      [
        '--port',
        String(this.port),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
        '--dir',
        this.dir,
      ],
      { stdio: 'ignore' },
    );
    await listening(this.port);
  }

  /**
   * Waits until the process is gone, so that a following `start` can bind the same port. SIGKILL
   * leaves Redis no chance of an orderly shutdown, as in a crash. Does nothing if Redis never
   * started or has already exited, which lets `close` follow an earlier `kill`.
   */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGKILL');
    await exited;
  }

  async close(): Promise<void> {
    await this.kill();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
