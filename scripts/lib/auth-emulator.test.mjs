/*
 * Exercises starting, using and stopping the Auth Emulator. The failure cases put small shell
 * scripts in place of the Firebase CLI; these write down their process id, so that a test can tell
 * afterwards whether they ran or still run. The last test starts the default CLI, signs two
 * accounts in and checks that the port is silent after the stop.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { createServer as createHttpServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { emulatorSignIn, startAuthEmulator } from './auth-emulator.mjs';

/**
 * Port 0 lets the system choose a free port. It is handed out only after the probe has closed, so
 * that the emulator can bind it.
 */
const freePort = () =>
  new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

const alive = (pid) => {
  try {
    // Signal 0 delivers nothing and only tests whether the process exists; kill throws when it
    // does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * The claims are the middle one of the token's dot-separated parts; the signature is not looked
 * at.
 */
const claimsOf = (idToken) => JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString());

describe('a start that fails is reported, and leaves nothing running', () => {
  const dir = mkdtempSync(join(tmpdir(), 'auth-emulator-test-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const fakeCli = (name, body) => {
    const file = join(dir, name);
    // The pid is written before the body runs. In the hanging script, exec lets sleep take over
    // the shell's pid, so the recorded number is that of the process that has to die.
    writeFileSync(file, `#!/bin/sh\necho $$ > "${file}.pid"\n${body}\n`);
    chmodSync(file, 0o755);
    return file;
  };

  const cases = [
    {
      name: 'the CLI exits early: its exit code and output are in the error',
      command: fakeCli('exits', 'echo "Port taken by something" >&2; exit 3'),
      error: /exited \(3\)[\s\S]*Port taken by something/,
    },
    {
      name: 'the emulator never answers: the time-out is in the error and the CLI is killed',
      command: fakeCli('hangs', 'echo starting; exec sleep 60'),
      error: /did not answer on .* within 1 s[\s\S]*starting/,
    },
  ];
  for (const { name, command, error } of cases) {
    test(name, async () => {
      const port = await freePort();
      await assert.rejects(startAuthEmulator({ port, command, timeoutMs: 1_000, graceMs: 2_000 }), error);
      assert.equal(alive(Number(readFileSync(`${command}.pid`, 'utf8'))), false);
    });
  }

  test('something already answering on the port is refused before anything starts', async () => {
    // Any HTTP reply counts as an answer, whatever it says.
    const server = createHttpServer((_, response) => response.end('not an emulator'));
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const command = fakeCli('never-run', 'exit 0');
      await assert.rejects(startAuthEmulator({ port: server.address().port, command }), /already answers/);
      // A missing pid file shows that the command was never run.
      assert.throws(() => readFileSync(`${command}.pid`));
    } finally {
      server.close();
    }
  });
});

test('the emulator hands out a token for an account, and stop frees its port', async () => {
  const port = await freePort();
  const emulator = await startAuthEmulator({
    port,
    hubPort: await freePort(),
    loggingPort: await freePort(),
  });
  try {
    // Characters that would split the sign-in's form body if it were not encoded.
    const name = 'Ann & Bob = friends';
    const google = await emulatorSignIn(emulator.host, {
      id: '1234567890',
      name,
      email: 'ann@example.com',
      provider: 'google.com',
    });
    assert.match(google.localId, /\w+/);
    assert.deepEqual(
      { name: claimsOf(google.idToken).name, ...claimsOf(google.idToken).firebase },
      {
        name,
        sign_in_provider: 'google.com',
        identities: { 'google.com': ['1234567890'], email: ['ann@example.com'] },
      },
    );
    // The same id, now with the default provider: provider and id together make the account, so
    // the localId below differs.
    const facebook = await emulatorSignIn(emulator.host, { id: '1234567890' });
    assert.equal(claimsOf(facebook.idToken).firebase.sign_in_provider, 'facebook.com');
    assert.notEqual(facebook.localId, google.localId);
  } finally {
    await emulator.stop();
  }
  // With nothing listening any more, fetch rejects instead of returning a response.
  await assert.rejects(fetch(`${emulator.origin}/`));
});
