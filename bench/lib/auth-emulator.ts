import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const projectId = 'demo-freelot';

export interface AuthEmulator {
  /** host:port, the value of FIREBASE_AUTH_EMULATOR_HOST. */
  host: string;
  /** An ID token of a Google sign-in whose social account id is `userId`. */
  tokenFor(userId: string, name?: string): Promise<string>;
  stop(): Promise<void>;
}

async function reachable(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * Starts a private Auth Emulator on `port` (offline, demo project), so that a benchmark
 * verifies real ID tokens without touching the development emulator on 9099.
 */
export async function startAuthEmulator(port: number): Promise<AuthEmulator> {
  const host = `127.0.0.1:${port}`;
  const base = `http://${host}`;
  if (await reachable(base)) throw new Error(`port ${port} is already taken; stop what listens there first`);

  // The emulator writes its debug log into the working folder: keep it out of the repository.
  const workDir = mkdtempSync(join(tmpdir(), 'freelot-bench-auth-'));
  const configFile = join(workDir, 'firebase.json');
  writeFileSync(
    configFile,
    JSON.stringify({
      emulators: { auth: { host: '127.0.0.1', port }, ui: { enabled: false }, singleProjectMode: true },
    }),
  );
  const child: ChildProcess = spawn(
    join(root, 'node_modules', '.bin', 'firebase'),
    ['emulators:start', '--only', 'auth', '--project', projectId, '--config', configFile],
    {
      cwd: workDir,
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1' },
    },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async () => {
    const signal = (name: NodeJS.Signals) => {
      try {
        if (child.pid) process.kill(-child.pid, name);
      } catch {
        // Already gone.
      }
    };
    signal('SIGTERM');
    await Promise.race([exited, sleep(10_000)]);
    signal('SIGKILL');
    rmSync(workDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 90_000;
  while (!(await reachable(base))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`the Auth Emulator did not start on ${host}:\n${stderr}`);
    }
    await sleep(250);
  }

  return {
    host,
    async tokenFor(userId, name = `Bench ${userId}`) {
      // The emulator takes the provider's ID token as plain JSON claims.
      const idToken = JSON.stringify({
        sub: userId,
        name,
        email: `${userId}@example.com`,
        email_verified: true,
      });
      const response = await fetch(
        `${base}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=emulator-key`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            postBody: `id_token=${encodeURIComponent(idToken)}&providerId=google.com`,
            requestUri: 'http://localhost',
            returnSecureToken: true,
          }),
        },
      );
      const reply = (await response.json()) as { idToken?: string };
      if (!response.ok || !reply.idToken)
        throw new Error(`sign-in at the emulator failed: ${JSON.stringify(reply)}`);
      return reply.idToken;
    },
    stop,
  };
}
