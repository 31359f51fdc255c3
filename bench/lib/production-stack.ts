/**
 * The optimised production build of the app against the local service with its seeded items,
 * as the browser benchmarks load it. The built app has the service's ports and the emulator's
 * address compiled in, so the service runs on the development ports (3000-3300, 9099), which
 * must be free, on a fresh seeded database.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startAuthEmulator } from '../../scripts/lib/auth-emulator.mjs';

const here = dirname(fileURLToPath(import.meta.url));
export const root = resolve(here, '..', '..');

/** Loaded at run time: these sources belong to other workspaces with their own module settings. */
const load = <T>(path: string): Promise<T> => import(pathToFileURL(join(root, path)).href) as Promise<T>;
const { environment } = await load<{ environment: Record<string, unknown> }>(
  'app/src/environments/environment.ts',
);
export const { findChromium } = await load<{ findChromium: () => string }>('e2e/support/chromium.ts');
export const { apiBase, developmentPosition, emulatorOrigin } = await load<{
  apiBase: string;
  developmentPosition: { latitude: number; longitude: number };
  emulatorOrigin: string;
}>('e2e/support/stack.ts');

/** The development build's settings as FREELOT_* variables, so the production build reaches the local stack. */
export function localBuildSettings(): Record<string, string> {
  const derived = new Set(['apiBaseUrl', 'photoServiceUrl', 'chatSocketUrl']);
  return Object.fromEntries(
    Object.entries(environment)
      .filter(([name, value]) => typeof value === 'string' && !derived.has(name))
      .map(([name, value]) => [
        'FREELOT_' + name.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase(),
        value as string,
      ]),
  );
}

/** Given an output path, the builder puts the browser files under "browser/". */
export const webRootOf = (outputDir: string): string | undefined =>
  [join(outputDir, 'browser'), outputDir].find((dir) => existsSync(join(dir, 'index.html')));

/**
 * `build` into `outputDir`, or, with BENCH_BUILD_DIR set (the test that runs every benchmark),
 * into `name` there once for all the benchmarks of that run: their sources do not change meanwhile.
 */
function reusedBuild(name: string, outputDir: string, build: (dir: string) => void): string {
  const shared = process.env.BENCH_BUILD_DIR;
  const dir = shared ? join(shared, name) : outputDir;
  if (!shared || !webRootOf(dir)) build(dir);
  return webRootOf(dir)!;
}

function runBuild(label: string, cwd: string, command: string[], outputDir: string, env: NodeJS.ProcessEnv) {
  const started = performance.now();
  const result = spawnSync(process.execPath, [...command, '--output-path', outputDir], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, ...env, NG_CLI_ANALYTICS: 'false' },
  });
  if (result.status !== 0) throw new Error(`${label} build failed:\n` + result.stdout + result.stderr);
  console.log(`built ${label} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

/** The app's production build pointed at the local stack; its web root. */
export const buildApp = (outputDir: string): string =>
  reusedBuild('app', outputDir, (dir) =>
    runBuild(
      'app (production)',
      join(root, 'app'),
      ['tools/build.mjs', '--configuration', 'production'],
      dir,
      // The production build refuses empty required settings; the local stack's will do.
      localBuildSettings(),
    ),
  );

/** The blank Ionic standalone starter (fixtures/blank-ionic), the floor of the app's size and load; its web root. */
export const buildStarter = (outputDir: string): string =>
  reusedBuild('starter', outputDir, (dir) =>
    runBuild(
      'blank Ionic starter',
      join(root, 'bench', 'fixtures', 'blank-ionic'),
      [
        createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js'),
        'build',
        '--configuration',
        'production',
      ],
      dir,
      {},
    ),
  );

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
};

/**
 * The built files, index.html for anything else, and the extra pages given; text files are
 * sent brotli or gzip compressed as the browser accepts, as a production web server would.
 */
export function serve(
  webRoot: string,
  port: number,
  extraPages: Record<string, () => string> = {},
): Promise<Server> {
  const compressed = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const extra: (() => string) | undefined = Object.hasOwn(extraPages, path) ? extraPages[path] : undefined;
    let file = resolve(webRoot, '.' + path);
    if (!file.startsWith(webRoot + sep) || !existsSync(file) || !statSync(file).isFile())
      file = join(webRoot, 'index.html');
    const type = extra ? types['.html']! : (types[extname(file)] ?? 'application/octet-stream');
    const body = extra ? Buffer.from(extra()) : readFileSync(file);
    const accepted = String(request.headers['accept-encoding'] ?? '');
    const compressible = extra !== undefined || extname(file) in types;
    const encoding = !compressible
      ? undefined
      : /\bbr\b/.test(accepted)
        ? 'br'
        : /\bgzip\b/.test(accepted)
          ? 'gzip'
          : undefined;
    if (!encoding) {
      response.writeHead(200, { 'Content-Type': type }).end(body);
      return;
    }
    const key = `${encoding}:${extra ? path : file}`;
    let packed = extra ? undefined : compressed.get(key);
    if (!packed) {
      packed =
        encoding === 'br'
          ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } })
          : gzipSync(body, { level: 9 });
      if (!extra) compressed.set(key, packed);
    }
    response
      .writeHead(200, { 'Content-Type': type, 'Content-Encoding': encoding, Vary: 'Accept-Encoding' })
      .end(packed);
  });
  return new Promise((resolveServer, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolveServer(server));
  });
}

export async function reachable(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return true;
  } catch {
    return false;
  }
}

/** A child process in its own group, stopped with everything it started. */
function start(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): { child: ChildProcess; stop: () => Promise<void> } {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return {
    child,
    stop: async () => {
      for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
        try {
          if (child.pid) process.kill(-child.pid, signal);
        } catch {
          return;
        }
        await Promise.race([exited, sleep(8_000)]);
      }
    },
  };
}

async function waitFor(url: string, what: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await reachable(url))) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`${what} did not start (${url})`);
    await sleep(300);
  }
}

export async function refuseRunningStack(): Promise<void> {
  for (const url of [`${apiBase}/health`, emulatorOrigin]) {
    if (await reachable(url)) throw new Error(`${url} already answers: stop the running stack first`);
  }
}

/**
 * The Auth Emulator and the service on a fresh seeded database under `runDir`, accepting
 * the app from the given ports. Each stop function is pushed onto `stops` once started.
 */
export async function startSeededService(
  runDir: string,
  appPorts: readonly number[],
  stops: (() => Promise<void>)[],
): Promise<void> {
  const emulator = await startAuthEmulator({ port: Number(new URL(emulatorOrigin).port) });
  stops.push(emulator.stop);
  const service = start('npm', ['start', '--workspace', 'service'], {
    NODE_ENV: 'development',
    FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
    SQLITE_PATH: join(runDir, 'freelot.sqlite'),
    PHOTO_DIR: join(runDir, 'photos'),
    DATABASE_URL: '',
    SEED_ON_EMPTY: 'true',
    CORS_ORIGINS: appPorts
      .flatMap((port) => [`http://localhost:${port}`, `http://127.0.0.1:${port}`])
      .join(','),
    RATE_LIMIT_WRITES_PER_MINUTE: '100000',
    READS_PER_MINUTE: '0',
    READS_PER_MINUTE_PER_ADDRESS: '0',
    LOG_LEVEL: 'warn',
  });
  stops.push(service.stop);
  await waitFor(`${apiBase}/health`, 'the service', service.child, 120_000);
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export interface BrowserBenchStack {
  /** The app's own origin, which also serves the floor page at "/floor.html". */
  origin: string;
  runDir: string;
  browser: Browser;
  /** Sets what "/floor.html" answers. */
  setFloor(html: string): void;
}

/**
 * The production build served on a free port, the seeded service on the development ports and
 * headless Chromium, for `run`; `prepare` changes the database before the browser starts. Ends
 * everything it started afterwards, also when the run is interrupted.
 */
export async function withBrowserBench(
  name: string,
  run: (stack: BrowserBenchStack) => Promise<void>,
  prepare?: (runDir: string) => Promise<void>,
): Promise<void> {
  await refuseRunningStack();
  const runDir = mkdtempSync(join(tmpdir(), `freelot-${name}-`));
  const stops: (() => Promise<void>)[] = [];
  const cleanUp = async () => {
    for (const stop of stops.reverse().splice(0)) await stop().catch(() => undefined);
    rmSync(runDir, { recursive: true, force: true });
  };
  // Interrupted, it still stops the emulator and the service it started.
  const interrupted = (signal: NodeJS.Signals) =>
    void cleanUp().finally(() => process.kill(process.pid, signal));
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    console.log('building the app (production) ...');
    const webRoot = buildApp(join(runDir, 'app'));
    const floor = { html: '' };
    const server = await serve(webRoot, 0, { '/floor.html': () => floor.html });
    stops.push(() => new Promise((done) => server.close(() => done())));
    const appPort = (server.address() as AddressInfo).port;
    await startSeededService(runDir, [appPort], stops);
    await prepare?.(runDir);
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-gpu',
      ],
    });
    stops.push(() => browser.close());
    await run({
      origin: `http://localhost:${appPort}`,
      runDir,
      browser,
      setFloor: (html) => (floor.html = html),
    });
  } finally {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    await cleanUp();
  }
}

/** A phone of the mobile preset: CPU four times slower, 150 ms round trips. */
export const THROTTLE = { cpuRate: 4, roundTripMs: 150 };

/** A page in a context of its own at the development position, throttled as `THROTTLE` says. */
export async function throttledPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    geolocation: developmentPosition,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const devtools = await context.newCDPSession(page);
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpuRate });
  await devtools.send('Network.enable');
  await devtools.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLE.roundTripMs,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  return page;
}
