/*
 * Starts the production stack at the addresses a browser expects, runs the Playwright stories from
 * the e2e folder against it in a child process, and passes if that process exits with 0. The
 * stories learn the addresses and the demo user from environment variables.
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { authEmulatorHost } from '../test/support/identities.js';
import { browserAddresses, browserListen, demoIdentity } from './support/browser-addresses.js';
import { machine, startProductionStack, type ProductionStack } from './support/production-stack.js';

const e2eDir = resolve(import.meta.dirname, '../../e2e');

/** Playwright's run of the production stories, its output passed through; its exit code. */
function runStories(env: NodeJS.ProcessEnv): Promise<number> {
  // A run ended by a signal has no exit code and counts as 1, so it can't pass for success. The
  // promise rejects only if the process can't be started.
  return new Promise((done, fail) => {
    const child = spawn('npx', ['playwright', 'test', '--config', 'playwright.production.config.ts'], {
      cwd: e2eDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', fail);
    child.once('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

describe.skipIf(!machine.postgresBin)('production: the browser suite against the production app', () => {
  let stack: ProductionStack;

  beforeAll(async () => {
    // The service must allow the app's origin, or the browser would block its calls.
    stack = await startProductionStack({
      listen: browserListen,
      env: {
        CORS_ORIGINS: browserAddresses.app,
        STATIC_PUBLIC_URL: browserAddresses.photoServer,
      },
    });
  });
  // `stack` is still undefined if the start failed.
  afterAll(() => stack?.close());

  test('the main stories pass in Chromium', async () => {
    const code = await runStories({
      FREELOT_E2E_APP_ORIGIN: browserAddresses.app,
      FREELOT_E2E_SERVICE_ORIGIN: browserAddresses.service,
      FREELOT_E2E_PHOTO_SERVER: `${browserAddresses.photoServer}/items`,
      FREELOT_E2E_EMULATOR_ORIGIN: `http://${authEmulatorHost()}`,
      FREELOT_E2E_DEMO_USER_ID: demoIdentity.id,
      FREELOT_E2E_DEMO_USER_NAME: demoIdentity.name,
    });
    expect(code).toBe(0);
  }, 240_000);
});
