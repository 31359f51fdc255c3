import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    authEmulatorHost: string;
  }
}

/** The test suite's own ports, apart from the development system and other suites. */
const PORT_RANGE = { from: 41000, to: 41999 };

function isFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

async function freePorts(count: number): Promise<number[]> {
  const found: number[] = [];
  const start = PORT_RANGE.from + Math.floor(Math.random() * (PORT_RANGE.to - PORT_RANGE.from));
  for (let i = 0; found.length < count && i <= PORT_RANGE.to - PORT_RANGE.from; i++) {
    const port = PORT_RANGE.from + ((start - PORT_RANGE.from + i) % (PORT_RANGE.to - PORT_RANGE.from + 1));
    if (await isFree(port)) found.push(port);
  }
  if (found.length < count) throw new Error('no free port for the Auth Emulator');
  return found;
}

async function waitUntilUp(host: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 80_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`Auth Emulator exited early:\n${output()}`);
    try {
      const reply = await fetch(`http://${host}/`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((wait) => setTimeout(wait, 250));
  }
  throw new Error(`Auth Emulator did not start:\n${output()}`);
}

/** One Auth Emulator for the whole run, unless the caller already runs one. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.TEST_AUTH_EMULATOR_HOST;
  if (given) {
    project.provide('authEmulatorHost', given);
    return async () => {};
  }
  const [authPort, hubPort, loggingPort] = await freePorts(3);
  const dir = mkdtempSync(join(tmpdir(), 'freelot-auth-emulator-'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const firebase = resolve(import.meta.dirname, '../../../node_modules/.bin/firebase');
  let log = '';
  const child = spawn(firebase, ['emulators:start', '--only', 'auth', '--project', 'demo-freelot'], {
    cwd: dir,
    // A settings folder of its own: the CLI rewrites its settings file at start, and two runs
    // at once (the SQLite and PostgreSQL suites of two checkouts) can read each other's half-written one.
    env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', XDG_CONFIG_HOME: dir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const host = `127.0.0.1:${authPort}`;
  const stop = async () => {
    if (child.exitCode === null && child.pid) {
      const exited = new Promise((done) => child.once('exit', done));
      // The CLI starts the emulator as a child of its own; the group goes together.
      process.kill(-child.pid, 'SIGTERM');
      await Promise.race([exited, new Promise((done) => setTimeout(done, 10_000))]);
      if (child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitUntilUp(host, child, () => log);
  } catch (error) {
    await stop();
    throw error;
  }
  project.provide('authEmulatorHost', host);
  return stop;
}
