import { test as base, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { emulatorToken, type SocialAccount } from './emulator';
import { ServiceApi } from './service-api';
import { developmentPosition } from './stack';

const screenshotDir = join(import.meta.dirname, '..', 'screenshots');

export interface Fixtures {
  /** The service as a given social account sees it, signed in through the Auth Emulator. */
  apiAs: (account: SocialAccount) => Promise<ServiceApi>;
  /** Saves a full-page picture under e2e/screenshots/ for a person to look at. */
  snapshot: (page: Page, name: string) => Promise<void>;
}

export const test = base.extend<Fixtures>({
  // Every screen that lists items asks for the position first; the browser grants it at the
  // seed's centre so that nearby items exist.
  permissions: ['geolocation'],
  geolocation: developmentPosition,

  apiAs: async ({}, use) => {
    await use(async (account) => new ServiceApi(await emulatorToken(account)));
  },

  snapshot: async ({}, use, testInfo) => {
    mkdirSync(screenshotDir, { recursive: true });
    await use(async (page, name) => {
      const project = testInfo.project.name ? `${testInfo.project.name}-` : '';
      await page.screenshot({ path: join(screenshotDir, `${project}${name}.png`), fullPage: true });
    });
  },
});

export { expect } from '@playwright/test';
