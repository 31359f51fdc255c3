import type { PlaywrightTestConfig } from '@playwright/test';
import { findChromium } from './chromium';

const isRoot = process.getuid?.() === 0;

/** The system's Chromium as both suites drive it. */
export const browserOptions: PlaywrightTestConfig['use'] = {
  browserName: 'chromium',
  headless: true,
  locale: 'en-GB',
  screenshot: 'only-on-failure',
  trace: 'retain-on-failure',
  launchOptions: {
    // Chromium refuses to start as root with its sandbox on; everyone else keeps it.
    chromiumSandbox: !isRoot,
    executablePath: findChromium(),
    // Without these Chromium keeps calling Google's hosts, which an offline machine refuses.
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--disable-gpu',
    ],
  },
};
