import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { Config } from '../../src/config.js';

export const serviceDir = resolve(import.meta.dirname, '../..');

export interface LogLine {
  msg?: string;
  [key: string]: unknown;
}

export interface ServiceProcess {
  ports: { api: number; photo: number; chat: number; static: number };
  lines: LogLine[];
  /** The first log line, past or future, for which `match` holds. */
  logged(match: (line: LogLine) => boolean): Promise<LogLine>;
  /** Settles with the exit code, or the signal's name, once the process is gone. */
  exited: Promise<number | string>;
  signal(name: NodeJS.Signals): void;
  stop(): Promise<void>;
}

/** The environment that points a service process at a test database and the test emulator. */
export function serviceEnv(config: Config): Record<string, string> {
  return {
    NODE_ENV: 'test',
    LOG_LEVEL: 'info',
    API_PORT: '0',
    PHOTO_PORT: '0',
    CHAT_PORT: '0',
    STATIC_PORT: '0',
    DATABASE_URL: config.databaseUrl,
    SQLITE_PATH: config.sqlitePath,
    PHOTO_DIR: config.photoDir,
    FIREBASE_AUTH_EMULATOR_HOST: config.authEmulatorHost ?? '',
    SEED_ON_EMPTY: 'false',
  };
}

const portOf = (address: unknown) => Number(new URL(String(address).replace('<id>', 'x')).port);

/**
 * Runs the service as a process of its own (`args` after node, from `cwd`) and resolves
 * once its listeners are up, as its "service listening" line reports them.
 */
export async function startServiceProcess(options: {
  args: string[];
  env: NodeJS.ProcessEnv;
  cwd?: string;
  node?: string;
  /** Names the process in errors, where several run at once. */
  name?: string;
  timeoutMs?: number;
}): Promise<ServiceProcess> {
  const name = options.name ?? 'service';
  const child = spawn(options.node ?? process.execPath, options.args, {
    cwd: options.cwd ?? serviceDir,
    // Only what is given, so that the caller's shell (a NODE_ENV, a DATABASE_URL) has no say.
    env: { PATH: process.env.PATH ?? '', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: LogLine[] = [];
  let output = '';
  const watchers: { match: (line: LogLine) => boolean; found: (line: LogLine) => void }[] = [];
  createInterface({ input: child.stdout }).on('line', (text) => {
    output += `${text}\n`;
    let line: LogLine;
    try {
      line = JSON.parse(text) as LogLine;
    } catch {
      return;
    }
    lines.push(line);
    for (const watcher of watchers.filter((candidate) => candidate.match(line))) {
      watchers.splice(watchers.indexOf(watcher), 1);
      watcher.found(line);
    }
  });
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = once(child, 'exit').then(([code, signal]) => (code ?? signal) as number | string);
  const logged = (match: (line: LogLine) => boolean) => {
    const seen = lines.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise<LogLine>((found, fail) => {
      watchers.push({ match, found });
      void exited.then((code) =>
        fail(new Error(`${name} exited (${code}) before the line came:\n${output}`)),
      );
    });
  };
  const timeoutMs = options.timeoutMs ?? 60_000;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(
      () => fail(new Error(`${name} did not start within ${timeoutMs / 1000} s:\n${output}`)),
      timeoutMs,
    );
  });
  let listening: LogLine;
  try {
    listening = await Promise.race([logged((line) => line.msg === 'service listening'), late]);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  } finally {
    clearTimeout(timer);
  }
  return {
    ports: {
      api: portOf(listening.api),
      photo: portOf(listening.photo),
      chat: portOf(listening.chat),
      static: portOf(listening.static),
    },
    lines,
    logged,
    exited,
    signal: (name) => child.kill(name),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
