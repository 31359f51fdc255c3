import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { startChild, stopChildren } from './children.mjs';

/** Resolves once the child says its SIGTERM handler is in place. */
const ready = (child) =>
  new Promise((resolve) => {
    const listen = (chunk) => {
      if (String(chunk).includes('ready')) {
        child.proc.stdout.off('data', listen);
        resolve();
      }
    };
    child.proc.stdout.on('data', listen);
  });

test('stopping waits for a grandchild that shuts down slowly after its leader is gone', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'children-test-'));
  try {
    const marker = join(dir, 'closed');
    // Like npm over the service: the shell dies at once on SIGTERM, the node process under it
    // needs a moment to finish and must not be killed meanwhile.
    const service =
      "process.on('SIGTERM', () => setTimeout(() => { require('fs').writeFileSync(process.env.MARKER, 'ok'); process.exit(0); }, 300));" +
      "console.log('ready'); setInterval(() => {}, 1000);";
    const child = startChild('slow', 'sh', ['-c', 'node -e "$SERVICE" & wait'], {
      env: { SERVICE: service, MARKER: marker },
    });
    await ready(child);

    await stopChildren([child], 5_000);

    assert.equal(existsSync(marker) && readFileSync(marker, 'utf8'), 'ok');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('stopping kills what ignores SIGTERM once the grace time is over', async () => {
  const child = startChild('stubborn', 'node', [
    '-e',
    "process.on('SIGTERM', () => {}); console.log('ready'); setInterval(() => {}, 1000);",
  ]);
  await ready(child);
  const started = Date.now();

  await stopChildren([child], 500);

  assert.ok(Date.now() - started < 3_000);
  await child.exited;
  assert.throws(() => process.kill(-child.proc.pid, 0), { code: 'ESRCH' });
});
