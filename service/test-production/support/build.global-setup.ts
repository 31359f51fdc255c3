import { execFile } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { TestProject } from 'vitest/node';
import { browserAddresses, demoIdentity } from './browser-addresses.js';

const run = promisify(execFile);
const repoDir = resolve(import.meta.dirname, '../../..');

declare module 'vitest' {
  export interface ProvidedContext {
    appRoot: string;
  }
}

/**
 * The production builds, made once for the run: the compiled service (`npm run build`, into
 * service/dist as the guide has it) and the app's production build into a folder of its own,
 * so that the checkout's app/www (which `npx cap sync` copies) is left as it was.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const appOut = mkdtempSync(join(tmpdir(), 'freelot-app-build-'));
  // nginx's workers, started by root, read it as an unprivileged user.
  chmodSync(appOut, 0o755);
  const started = Date.now();
  await Promise.all([
    run('npm', ['run', 'build'], { cwd: repoDir, maxBuffer: 64 * 1024 * 1024 }),
    run('npm', ['run', 'build', '--workspace', 'app', '--', '--output-path', appOut], {
      cwd: repoDir,
      maxBuffer: 64 * 1024 * 1024,
      env: {
        ...process.env,
        NG_CLI_ANALYTICS: 'false',
        // The browser stories' nginx (the trailing slash is dropped, as for a self-hoster).
        FREELOT_SERVICE_BASE_URL: `${browserAddresses.service}/`,
        FREELOT_STATIC_SERVER_URL: `${browserAddresses.photoServer}/items`,
        FREELOT_API_KEY: 'AIzaSyD-freelot-production-test-key-000',
        FREELOT_AUTH_DOMAIN: 'demo-freelot.firebaseapp.com',
        FREELOT_PROJECT_ID: 'demo-freelot',
        FREELOT_CRASH_REPORT_ENDPOINT: '',
        // A browser has no social sign-in here: with the emulator's address set, the build signs
        // in as its demo identity and the login screen's buttons sign in stand-in accounts of it.
        // A real production build leaves these empty.
        FREELOT_AUTH_EMULATOR_URL: `http://${project.getProvidedContext().authEmulatorHost}`,
        FREELOT_DEMO_USER_ID: demoIdentity.id,
        FREELOT_DEMO_USER_NAME: demoIdentity.name,
        FREELOT_DEMO_USER_PICTURE: 'assets/avatars/demo.svg',
      },
    }),
  ]);
  console.log(`production builds made in ${Math.round((Date.now() - started) / 1000)} s`);
  // The builder puts the browser files in browser/ when given an output path.
  const browser = join(appOut, 'browser');
  project.provide('appRoot', existsSync(browser) ? browser : appOut);
  return () => rmSync(appOut, { recursive: true, force: true });
}
