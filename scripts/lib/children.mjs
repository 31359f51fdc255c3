// Child processes of the development and test scripts: each runs in its own process group so
// that stopping it also stops what it started (npm -> sh -> tsx -> node), and its output is
// prefixed with its name so that interleaved logs stay readable.
import { spawn } from 'node:child_process';
import { createConnection } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

const colours = [36, 35, 33, 32, 34, 31];
const useColour = process.stdout.isTTY && !process.env.NO_COLOR;

function prefixer(name, index, out) {
  const label = useColour ? `\x1b[${colours[index % colours.length]}m[${name}]\x1b[0m ` : `[${name}] `;
  let pending = '';
  return {
    write(chunk) {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) out.write(label + line + '\n');
    },
    flush() {
      if (pending) out.write(label + pending + '\n');
      pending = '';
    },
  };
}

let started = 0;

/**
 * Starts a command in a process group of its own with prefixed output.
 * `exited` settles with the exit code (or the signal name) once the group leader is gone.
 */
export function startChild(name, command, args, { cwd, env } = {}) {
  const proc = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const index = started++;
  const out = prefixer(name, index, process.stdout);
  const err = prefixer(name, index, process.stderr);
  proc.stdout.on('data', (chunk) => out.write(chunk));
  proc.stderr.on('data', (chunk) => err.write(chunk));
  const exited = new Promise((resolve) => {
    proc.on('error', (error) => {
      err.write(`could not start ${command}: ${error.message}\n`);
      resolve('spawn-error');
    });
    proc.on('exit', (code, signal) => {
      out.flush();
      err.flush();
      resolve(code ?? signal);
    });
  });
  return { name, proc, exited };
}

function groupAlive(child) {
  try {
    process.kill(-child.proc.pid, 0);
    return true;
  } catch {
    return false;
  }
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.proc.pid, signal);
  } catch {
    // The group is already gone.
  }
}

/**
 * Stops children in reverse start order. SIGTERM goes to the whole group: npm exits on it
 * without passing it on, which would leave the service running under it. SIGKILL then clears
 * whatever is left of the group after the grace time.
 */
export async function stopChildren(children, graceMs = 10_000) {
  for (const child of [...children].reverse()) {
    if (!child.proc.pid) continue;
    signalGroup(child, 'SIGTERM');
    // The leader (npm) may be gone long before the service under it has finished its requests.
    const deadline = Date.now() + graceMs;
    while (groupAlive(child) && Date.now() < deadline) await sleep(100);
    const timedOut = groupAlive(child);
    signalGroup(child, 'SIGKILL');
    if (timedOut) process.stderr.write(`[${child.name}] did not stop within ${graceMs / 1000} s, killed\n`);
  }
}

/**
 * Polls an address until it answers with a status below 500. Fails early when the child that
 * should serve it exits, so a crash is reported as a crash instead of a time-out.
 */
export async function waitForHttp(url, { timeoutMs = 60_000, child } = {}) {
  const deadline = Date.now() + timeoutMs;
  let childGone = false;
  child?.exited.then(() => (childGone = true));
  while (Date.now() < deadline) {
    if (childGone) throw new Error(`${child.name} exited before ${url} answered`);
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      if (response.status < 500) return;
    } catch {
      // Not listening yet.
    }
    await sleep(300);
  }
  throw new Error(`${url} did not answer within ${timeoutMs / 1000} s`);
}

function accepts(host, port) {
  return new Promise((resolve) => {
    const socket = createConnection({ host, port });
    socket.setTimeout(1_000);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(false));
  });
}

/** The ports among `ports` that something already listens on, over IPv4 or IPv6 loopback. */
export async function busyPorts(ports) {
  const checks = await Promise.all(
    ports.map(async (port) =>
      (await accepts('127.0.0.1', port)) || (await accepts('::1', port)) ? port : null,
    ),
  );
  return checks.filter((port) => port !== null);
}
