import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { isRouteRequest } from '../support/service-api';
import { developmentPosition } from '../support/stack';
import { jpegWithExif, fillNewItem } from './items.fixtures';
import { newAccount, openAppAs, openMenuOf, signInAgainForPush } from './accounts.fixtures';

async function searchFor(page: Page, words: string): Promise<void> {
  await page.getByRole('searchbox', { name: 'Search items' }).fill(words);
}

test.describe('keyword search and alerts', () => {
  test('one person saves an alert; the other finds an item through a German typo and lists what the first waits for; the first gets one push and finds it', async ({
    browser,
    apiAs,
    snapshot,
  }) => {
    const stamp = Date.now().toString(36);
    // Words no other test lists, so that only this test's items match.
    const wanted = `Kinderwagen${stamp}`;
    const offered = `Fahrrad${stamp}`;
    const lena = newAccount('Lena');
    const lenaApi = await apiAs(lena);
    await lenaApi.call('registerUser', { payload: { id: lena.id, name: lena.name, picture: '' } });
    const [seeded] = await lenaApi.call('nearbyItems', {
      query: { ...developmentPosition, radius: 5 },
    });
    const photo = await jpegWithExif(seeded!.photo);
    const [photoId] = await lenaApi.call('uploadPhotos', {
      payload: JSON.stringify({ photos: [`data:image/jpeg;base64,${photo.toString('base64')}`] }),
    });
    await lenaApi.call('addItem', {
      payload: {
        category: 3,
        description: `${offered} für Kinder, 20 Zoll`,
        photos: [photoId!],
        location: developmentPosition,
        owner: lena.id,
      },
    });

    const options = { permissions: ['geolocation'], geolocation: developmentPosition, locale: 'en-GB' };
    const seekerContext = await browser.newContext(options);
    const giverContext = await browser.newContext(options);
    try {
      // Anna: signed in with push, searches, finds nothing yet and asks to be told.
      const anna = await seekerContext.newPage();
      const annaAccount = newAccount('Anna');
      await openAppAs(anna, annaAccount);
      await signInAgainForPush(anna);
      await searchFor(anna, wanted);
      await expect(anna.getByRole('status')).toHaveText(`Nothing nearby matches “${wanted}” yet.`);
      await anna.getByRole('button', { name: 'Tell me when' }).click();
      await expect(anna.getByText(`We’ll tell you when “${wanted}” is listed nearby.`)).toBeVisible();
      await snapshot(anna, 'search-alert-saved');

      // Ben searches in German and misspells the bike: one letter short.
      const ben = await giverContext.newPage();
      await openAppAs(ben, newAccount('Ben'));
      // The plain grid lists Lena's item too: the search's own reply must be the one shown.
      const searched = ben.waitForResponse((r) => isRouteRequest(r.request(), 'searchItems'));
      await ben.getByRole('searchbox', { name: 'Search items' }).fill(offered.replace('rr', 'r'));
      expect((await searched).status()).toBe(200);
      const found = ben.getByRole('button', { name: new RegExp(`^${offered} für Kinder, 20 Zoll`) });
      await expect(found).toBeVisible();
      await expect(ben.locator('home items-list .cell.nearby')).toHaveCount(1);
      await snapshot(ben, 'search-typo-found');

      // Ben lists what Anna is waiting for.
      await ben.getByRole('button', { name: 'Add Item' }).click();
      await fillNewItem(ben, { photo, description: `${wanted}, kaum benutzt`, category: 'Kids' });
      await ben.locator('add-item-page ion-button.add-item').click();
      await expect(ben.locator('ion-nav > home')).toBeVisible();

      // Anna: one push, then the item.
      const notice = anna.locator('ion-alert');
      await expect(notice.locator('.alert-title')).toHaveText('New for your alert');
      await expect(notice.locator('.alert-message')).toHaveText(`${wanted}, kaum benutzt`);
      await expect(notice).toHaveCount(1);
      await snapshot(anna, 'search-alert-push');
      await notice.getByRole('button', { name: 'Show' }).click();
      await expect(anna.locator('ion-nav > item-page')).toContainText(`${wanted}, kaum benutzt`);
      await anna.waitForTimeout(1500);
      await expect(anna.locator('ion-alert')).toHaveCount(0);

      // Her alerts list it as a match.
      await anna.locator('item-page ion-back-button').click();
      const menu = await openMenuOf(anna, 'home');
      await menu.getByRole('button', { name: 'My alerts' }).click();
      const alertSection = anna.getByRole('region', { name: wanted });
      await expect(
        alertSection.getByRole('button', { name: new RegExp(`^${wanted}, kaum benutzt`) }),
      ).toBeVisible();
      await snapshot(anna, 'search-alerts-screen');
      await alertSection.getByRole('button', { name: `Stop alert “${wanted}”` }).click();
      await expect(anna.getByText('No alerts yet.', { exact: false })).toBeVisible();
    } finally {
      await seekerContext.close();
      await giverContext.close();
    }
  });
});
