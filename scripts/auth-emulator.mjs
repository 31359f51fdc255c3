#!/usr/bin/env node
// `node scripts/auth-emulator.mjs --port N`: the Auth Emulator in the foreground until SIGTERM or
// Ctrl-C, for runners that manage a server by its command line (the browser suite's web servers).
import { parseArgs } from 'node:util';
import { startAuthEmulator } from './lib/auth-emulator.mjs';

const { values } = parseArgs({ options: { port: { type: 'string' }, 'grace-ms': { type: 'string' } } });
const port = Number(values.port);
if (!Number.isInteger(port) || port <= 0) {
  process.stderr.write('usage: node scripts/auth-emulator.mjs --port <port> [--grace-ms <ms>]\n');
  process.exit(2);
}

try {
  const emulator = await startAuthEmulator({ port, graceMs: Number(values['grace-ms'] ?? 10_000) });
  emulator.proc.stdout?.pipe(process.stdout);
  emulator.proc.stderr?.pipe(process.stderr);
  let stopping = false;
  const stop = async () => {
    stopping = true;
    await emulator.stop();
    process.exit(0);
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  emulator.exited.then(async (code) => {
    if (stopping) return;
    process.stderr.write(`the Auth Emulator exited (${code})\n`);
    await emulator.stop();
    process.exit(1);
  });
  process.stdout.write(`Auth Emulator on ${emulator.origin}\n`);
} catch (error) {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
