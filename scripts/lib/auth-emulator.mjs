// The Firebase Auth Emulator of the demo project, as the development stack, the service tests,
// the benchmarks and the browser suite all run it, and the ID tokens it hands out for a social
// account. Plain Node with builtins only: `npm start` loads it before dependencies are installed.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';

export const emulatorProjectId = 'demo-freelot';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const firebaseCli = join(root, 'node_modules', '.bin', 'firebase');
/** Enough of the emulator's output to say why it did not start, without holding all of it. */
const keptOutput = 20_000;

async function answers(origin) {
  try {
    await fetch(`${origin}/`, { signal: AbortSignal.timeout(2_000) });
    return true;
  } catch {
    return false;
  }
}

function spawnDetached(command, args, { cwd, env }) {
  // A process group of its own: the CLI runs the emulator under it, and the group goes together.
  const proc = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const exited = new Promise((done) => {
    proc.once('error', () => done('spawn-error'));
    proc.once('exit', (code, signal) => done(code ?? signal));
  });
  return { proc, exited };
}

function signalGroup(proc, signal) {
  try {
    if (proc.pid) process.kill(-proc.pid, signal);
  } catch {
    // The group is already gone.
  }
}

/**
 * Starts the emulator on 127.0.0.1:`port` and resolves once it answers. It runs in a fresh
 * folder of its own holding its settings, its debug log and the CLI's settings folder
 * (XDG_CONFIG_HOME): the CLI rewrites its settings file at start, and two emulators starting
 * at once would otherwise read each other's half-written one.
 */
export async function startAuthEmulator({
  port,
  hubPort,
  loggingPort,
  timeoutMs = 90_000,
  graceMs = 10_000,
  command = firebaseCli,
  spawnChild = spawnDetached,
}) {
  const host = `127.0.0.1:${port}`;
  const origin = `http://${host}`;
  // Something else answering there would pass for this emulator and hand out its tokens.
  if (await answers(origin)) throw new Error(`${host} already answers: stop what listens there first`);

  const workDir = mkdtempSync(join(tmpdir(), 'freelot-auth-emulator-'));
  const emulators = { auth: { host: '127.0.0.1', port }, ui: { enabled: false }, singleProjectMode: true };
  if (hubPort) emulators.hub = { host: '127.0.0.1', port: hubPort };
  if (loggingPort) emulators.logging = { host: '127.0.0.1', port: loggingPort };
  const configFile = join(workDir, 'firebase.json');
  writeFileSync(configFile, JSON.stringify({ emulators }));

  const args = ['emulators:start', '--only', 'auth', '--project', emulatorProjectId, '--config', configFile];
  const env = {
    ...process.env,
    XDG_CONFIG_HOME: workDir,
    FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
    NO_UPDATE_NOTIFIER: '1',
  };
  const child = spawnChild(command, args, { cwd: workDir, env });
  let output = '';
  const keep = (chunk) => (output = (output + chunk.toString()).slice(-keptOutput));
  child.proc.stdout?.on('data', keep);
  child.proc.stderr?.on('data', keep);
  let exitCode;
  child.exited.then((code) => (exitCode = code));

  let stopped = false;
  const stop = async () => {
    if (!stopped) {
      stopped = true;
      signalGroup(child.proc, 'SIGTERM');
      // Unreferenced, so that a quick exit does not keep the caller's process waiting out the grace.
      await Promise.race([child.exited, sleep(graceMs, undefined, { ref: false })]);
      signalGroup(child.proc, 'SIGKILL');
    }
    rmSync(workDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await answers(origin)) break;
    const failure =
      exitCode !== undefined
        ? `the Auth Emulator exited (${exitCode}) before ${host} answered`
        : Date.now() > deadline
          ? `the Auth Emulator did not answer on ${host} within ${timeoutMs / 1000} s`
          : null;
    if (failure) {
      await stop();
      throw new Error(`${failure}:\n${output}`);
    }
    await sleep(250);
  }
  return { host, origin, proc: child.proc, exited: child.exited, stop };
}

/**
 * Signs a social account into the emulator the way the app's sign-in does, and returns the
 * emulator's ID token for it. The emulator takes the provider's claims as plain JSON in place of
 * a signed token; claims left undefined are left out.
 */
export async function emulatorSignIn(host, { id, name, picture, email, provider = 'facebook.com' }) {
  const claims = { sub: id, name, picture, ...(email ? { email, email_verified: true } : {}) };
  const postBody = new URLSearchParams({ id_token: JSON.stringify(claims), providerId: provider });
  const response = await fetch(
    `http://${host}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=emulator`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        postBody: postBody.toString(),
        requestUri: 'http://localhost',
        returnSecureToken: true,
      }),
    },
  );
  const reply = await response.json().catch(() => ({}));
  if (!response.ok || !reply.idToken) {
    const reason = reply.error?.message ?? `status ${response.status}`;
    throw new Error(`emulator sign-in for ${id} failed: ${reason}`);
  }
  return { idToken: reply.idToken, localId: reply.localId };
}
