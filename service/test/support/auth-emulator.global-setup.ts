import { createServer } from 'node:net';
import type { TestProject } from 'vitest/node';
import { startAuthEmulator } from '../../../scripts/lib/auth-emulator.mjs';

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

/** One Auth Emulator for the whole run, unless the caller already runs one. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.TEST_AUTH_EMULATOR_HOST;
  if (given) {
    project.provide('authEmulatorHost', given);
    return async () => {};
  }
  // Hub and logging ports of its own too, so that two suites (SQLite and PostgreSQL, or two
  // checkouts) can run at once.
  const [port, hubPort, loggingPort] = await freePorts(3);
  const emulator = await startAuthEmulator({ port, hubPort, loggingPort, timeoutMs: 80_000 });
  project.provide('authEmulatorHost', emulator.host);
  return emulator.stop;
}
