import { defineConfig } from '@playwright/test';
import { browserOptions } from './support/browser';
import { appOrigin } from './support/stack';

// The main stories against the production app build behind the shipped nginx. The production
// step (service/test-production) starts that system and runs this configuration, telling it the
// addresses through FREELOT_E2E_*: run alone it has nothing to talk to.
export default defineConfig({
  testDir: './production',
  outputDir: './test-results/production',
  timeout: 120_000,
  expect: { timeout: 15_000 },
  workers: 1,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  use: {
    baseURL: appOrigin,
    ...browserOptions,
    // nginx presents a throwaway certificate made for the run.
    ignoreHTTPSErrors: true,
  },
  // Its screenshots are named production-*.png.
  projects: [{ name: 'production' }],
});
