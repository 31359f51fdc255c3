#!/usr/bin/env node
// `npm start`: the whole system on this machine with its development defaults. Plain Node with
// builtins only, because it has to run before the dependencies are installed, and on a machine
// whose Node.js is older than the project's it first moves itself to Node 24.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { busyPorts, startChild, stopChildren, waitForHttp } from './lib/children.mjs';
import { ensureInstalled } from './lib/install.mjs';
import { onSupportedNode } from './lib/node24.mjs';
import { startAuthEmulator } from './lib/auth-emulator.mjs';
import { appUrl, authEmulatorHost, healthUrl, ports } from './lib/stack.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const say = (text) => process.stdout.write(`[dev] ${text}\n`);

await onSupportedNode('dev');
ensureInstalled(root, say);

const busy = await busyPorts(ports.map((entry) => entry.port));
if (busy.length > 0) {
  for (const entry of ports.filter((candidate) => busy.includes(candidate.port))) {
    process.stderr.write(`[dev] Port ${entry.port} (${entry.serves}) is already in use.\n`);
  }
  process.stderr.write('[dev] Stop whatever listens there (see `ss -ltnp`) and run `npm start` again.\n');
  process.exit(1);
}

const children = [];
let stopping = false;
let emulator;

async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  say('Stopping...');
  await stopChildren(children);
  // Its process group is gone with the children; what is left is its folder.
  await emulator?.stop();
  process.exit(code);
}

process.on('SIGINT', () => void shutdown(0));
process.on('SIGTERM', () => void shutdown(0));

function watch(child) {
  children.push(child);
  child.exited.then((code) => {
    if (stopping) return;
    process.stderr.write(`[dev] ${child.name} exited (${code}); stopping the rest.\n`);
    void shutdown(1);
  });
  return child;
}

try {
  emulator = await startAuthEmulator({
    port: Number(authEmulatorHost.split(':')[1]),
    spawnChild: (command, args, options) => watch(startChild('auth', command, args, options)),
  });

  const service = watch(
    startChild('service', 'npm', ['start', '--workspace', 'service'], {
      cwd: root,
      // A production NODE_ENV in the caller's shell would make the service refuse the emulator.
      env: { NODE_ENV: 'development', FIREBASE_AUTH_EMULATOR_HOST: authEmulatorHost },
    }),
  );
  await waitForHttp(healthUrl, { child: service, timeoutMs: 120_000 });

  const app = watch(
    startChild('app', 'npm', ['start', '--workspace', 'app'], {
      cwd: root,
      env: { NG_CLI_ANALYTICS: 'false' },
    }),
  );
  await waitForHttp(appUrl, { child: app, timeoutMs: 300_000 });

  say(`Open ${appUrl}   (Ctrl-C stops everything)`);
} catch (error) {
  process.stderr.write(`[dev] ${error instanceof Error ? error.message : String(error)}\n`);
  await shutdown(1);
}
