// The S3 gateway of the test run (Ceph's RADOS Gateway, scripts/s3-gateway.sh), for the service
// steps of `npm test` when CI has not started one already and Debian's packages are installed.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const script = join(dirname(fileURLToPath(import.meta.url)), '..', 's3-gateway.sh');

/** Whether the gateway's programs are on PATH. */
export function gatewayInstalled(env = process.env) {
  const onPath = (name) =>
    (env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
  return ['radosgw', 'ceph-mon', 'ceph-osd'].every(onPath);
}

/** `KEY=value` lines, as the script writes them. */
export function parseEnvFile(text) {
  return Object.fromEntries(
    text
      .split('\n')
      .map((line) => line.match(/^([A-Z0-9_]+)=(.*)$/))
      .filter(Boolean)
      .map(([, key, value]) => [key, value]),
  );
}

async function freePort() {
  const server = createServer();
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address();
  await new Promise((done) => server.close(done));
  return port;
}

function runScript(command, env) {
  return new Promise((resolve) => {
    const child = spawn(script, [command], { env, stdio: ['ignore', 'inherit', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.on('error', (error) => resolve({ code: 1, errors: error.message }));
    child.on('close', (code) => resolve({ code, errors }));
  });
}

/**
 * Starts a gateway in a folder of its own on free loopback ports; resolves with the TEST_S3_*
 * variables that point the tests at it, the seconds the start took, and `stop`.
 */
export async function startS3Gateway() {
  const dir = mkdtempSync(join(tmpdir(), 'freelot-s3-gateway-'));
  const env = {
    ...process.env,
    S3_GATEWAY_DIR: join(dir, 'cluster'),
    S3_GATEWAY_PORT: String(await freePort()),
    S3_GATEWAY_MON_PORT: String(await freePort()),
    S3_GATEWAY_MON_V1_PORT: String(await freePort()),
  };
  const started = Date.now();
  const { code, errors } = await runScript('start', env);
  const stop = async () => {
    await runScript('stop', env);
    rmSync(dir, { recursive: true, force: true });
  };
  if (code !== 0) {
    await stop();
    throw new Error(`the S3 gateway did not start:\n${errors.trim()}`);
  }
  const variables = parseEnvFile(readFileSync(join(env.S3_GATEWAY_DIR, 'env'), 'utf8'));
  return { env: variables, seconds: (Date.now() - started) / 1000, stop };
}
