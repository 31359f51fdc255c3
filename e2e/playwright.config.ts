import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { browserOptions } from './support/browser';
import { apiBase, appOrigin, emulatorOrigin } from './support/stack';

const root = resolve(import.meta.dirname, '..');

// Workers load this file again; the variable makes them agree on the run's folder.
process.env.FREELOT_E2E_DIR ??= mkdtempSync(join(tmpdir(), 'freelot-e2e-'));
const runDir = process.env.FREELOT_E2E_DIR;
const emulatorHost = new URL(emulatorOrigin).host;

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  globalTeardown: './support/global-teardown.ts',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  use: { baseURL: appOrigin, ...browserOptions },
  projects: [
    { name: 'suite', testIgnore: /hand-over\.spec\.ts$/ },
    // Moving the service's clock lapses every open reservation, so it waits for the rest.
    { name: 'clock', testMatch: /hand-over\.spec\.ts$/, dependencies: ['suite'] },
  ],
  webServer: [
    {
      name: 'auth',
      command: `node scripts/auth-emulator.mjs --port ${new URL(emulatorOrigin).port} --grace-ms 8000`,
      cwd: root,
      url: `${emulatorOrigin}/`,
      timeout: 90_000,
      reuseExistingServer: false,
      // Longer than the script's own grace time, so that it stops the emulator's group itself.
      gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
    },
    {
      name: 'service',
      command: 'npm start --workspace service',
      cwd: root,
      url: `${apiBase}/health`,
      timeout: 120_000,
      reuseExistingServer: false,
      gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
      env: {
        NODE_ENV: 'development',
        FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
        // A fresh database and photo folder per run; the service seeds an empty database at start.
        SQLITE_PATH: join(runDir, 'freelot.sqlite'),
        PHOTO_DIR: join(runDir, 'photos'),
        // Empty for SQLite; a database of the run's own for the PostgreSQL step.
        DATABASE_URL: process.env.E2E_DATABASE_URL ?? '',
        SEED_ON_EMPTY: 'true',
        // Several browser contexts write as the same seeded users within a minute.
        RATE_LIMIT_WRITES_PER_MINUTE: '100000',
        LOG_LEVEL: 'warn',
        // The hand-over story moves the clock past a pick-up deadline.
        DEV_CLOCK_CONTROL: 'true',
      },
    },
    {
      name: 'app',
      command: `node scripts/serve-app.mjs --build --dir ${join(runDir, 'app')} --port ${new URL(appOrigin).port}`,
      cwd: root,
      url: `${appOrigin}/`,
      timeout: 300_000,
      reuseExistingServer: false,
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    },
  ],
});
