import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

/** Runs an action and waits for the Ionic event that says its animation has finished. */
async function settled(target: Locator, event: string, action: () => Promise<void>): Promise<void> {
  const done = target.evaluate(
    (element, name) =>
      new Promise<void>((resolve) => element.addEventListener(name, () => resolve(), { once: true })),
    event,
  );
  await action();
  await done;
}

async function openInfo(page: Page, screen: string): Promise<Locator> {
  await settled(page.locator('ion-menu'), 'ionDidOpen', () => page.locator(`${screen} ion-menu-button`).click());
  await page.locator('ion-menu').getByRole('button', { name: 'Info' }).click();
  const info = page.locator('ion-nav > info-page');
  await expect(info).toBeVisible();
  return info;
}

test.describe('the info screen', () => {
  test.use({ locale: 'pl-PL' });

  test('shows its entries in the current language, the contact address and the version as they are', async ({
    page,
    snapshot,
  }) => {
    await page.goto('/');
    await expect(page.locator('ion-nav > home ion-segment-button').first()).toHaveText('Wszystko');
    const info = await openInfo(page, 'home');

    await expect(info.locator('ion-list ion-item')).toHaveText(['Zasady', 'Bezpieczeństwo', 'Warunki i prywatność', 'hello@freelot.ie']);
    await expect(info.locator('ion-footer ion-item')).toHaveText('Version: 1.3.0');
    await snapshot(page, 'info-pl-PL');

    // The documents are pages of the public site, opened in place of the app.
    await page.route('https://freelot.ie/**', (route) => route.fulfill({ contentType: 'text/html', body: '<h1>Rules</h1>' }));
    await info.locator('ion-item.rules').click();
    await expect(page).toHaveURL('https://freelot.ie/rules');
  });
});
