/*
 * Checks the app's frame in a plain browser: the start-up as the demo user, how side menu entries
 * change the navigation stack, and which language the texts appear in. Start-up is judged by the
 * requests sent as well as by the screen. The stack test marks the first home element and follows
 * that mark through the page changes. The language tests are generated from a table, one for each
 * browser locale, and read both the home screen and the side menu.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { catalogue as catalogueOf } from '../support/catalogues';
import { openSideMenu, settled, sideMenu, swipeOpenSideMenu } from '../support/ionic';
import { demoUser } from '../support/stack';
import { isRouteRequest } from '../support/service-api';

/**
 * The exact match keeps a title from also finding entries that merely contain it.
 */
function sideMenuEntry(page: Page, title: string) {
  return sideMenu(page).getByRole('button', { name: title, exact: true });
}

test.describe('start-up without the native shell', () => {
  test('opens on the home screen as the demo identity, in English; only its service requests carry the token', async ({
    page,
    snapshot,
  }) => {
    // Both waits are set up before `goto`, because these requests go out while the page loads and
    // would otherwise be missed.
    const userRequest = page.waitForRequest((r) => isRouteRequest(r, 'getUser', { userId: demoUser.id }));
    const catalogueRequest = page.waitForRequest(/assets\/i18n\/en\.json$/);
    await page.goto('/');

    const request = await userRequest;
    expect((await request.allHeaders())['authorization']).toMatch(/^Bearer \S+\.\S+/);
    // `response()` gives null when a request fails; the status is then undefined and the check
    // fails instead of throwing.
    expect((await request.response())?.status()).toBe(200);
    // The token is for the service alone, never for the app's own files.
    expect((await (await catalogueRequest).allHeaders())['authorization']).toBeUndefined();

    const home = page.locator('ion-nav > home');
    await expect(home).toBeVisible();
    await expect(page.locator('login')).toHaveCount(0);
    // With a list, the number and order of the labels must match too, so an added or moved
    // category fails here.
    await expect(home.getByRole('radiogroup', { name: 'Categories' }).getByRole('radio')).toHaveText([
      'All',
      'House',
      'Electronics',
      'Kids',
      'Clothes',
      'Hobby',
      'Other',
    ]);
    await snapshot(page, 'home-en');

    await openSideMenu(page, 'home');
    const menu = sideMenu(page);
    await expect(menu.getByRole('listitem')).toHaveText(['Home', 'Chats', 'My alerts', 'My wanted posts']);
    await expect(menu.getByRole('button', { name: 'My profile' }).locator('img')).toHaveAttribute(
      'src',
      /assets\/avatars\/demo\.svg$/,
    );
    await expect(menu.getByRole('button', { name: 'Info' })).toBeVisible();
    await snapshot(page, 'side-menu-en');
  });
});

test.describe('the side menu', () => {
  test('Chats and the info button push onto the stack; Home replaces the whole stack', async ({
    page,
    snapshot,
  }) => {
    await page.goto('/');
    const nav = page.locator('ion-nav');
    await expect(nav.locator('> home')).toBeVisible();
    // Marks this home screen, to tell it from the new one that "Home" must put in its place.
    await nav.locator('> home').evaluate((element) => element.setAttribute('data-first-home', ''));

    await openSideMenu(page, 'home');
    await settled(nav, 'ionNavDidChange', () => sideMenu(page).getByRole('button', { name: 'Info' }).click());
    const info = nav.locator('> info-page');
    await expect(info).toBeVisible();
    await expect(info.getByRole('listitem')).toContainText(['Rules', 'Safety', 'Terms and Privacy']);
    await snapshot(page, 'info-pushed');
    await info.getByRole('button', { name: 'Back' }).click();
    await expect(nav.locator('> info-page')).toHaveCount(0);
    // Going back must uncover the same home element, with its mark, and not build a new one.
    await expect(nav.locator('> home[data-first-home]')).toBeVisible();

    await openSideMenu(page, 'home');
    await sideMenuEntry(page, 'Chats').click();
    await expect(nav.locator('> chats-index-page')).toBeVisible();
    // Counted, not checked for visibility: the first home screen stays in the page underneath
    // Chats.
    await expect(nav.locator('> home[data-first-home]')).toHaveCount(1);

    await swipeOpenSideMenu(page);
    await sideMenuEntry(page, 'Home').click();
    await expect(nav.locator('> home')).toBeVisible();
    await expect(nav.locator('> home')).toHaveCount(1);
    // The mark is gone although a home screen is showing, so the old element was replaced and not
    // merely uncovered.
    await expect(nav.locator('> home[data-first-home]')).toHaveCount(0);
    await expect(nav.locator('> chats-index-page')).toHaveCount(0);
  });
});

/**
 * `locale` is what the browser reports and `catalogue` the text file that must be loaded for it;
 * they differ in the last row, where French falls back to English. `menu` is the complete list of
 * entries, while `categories` may hold just the first few labels.
 */
const languages = [
  {
    locale: 'de-DE',
    catalogue: 'de',
    why: 'German texts',
    menu: ['Startseite', 'Chats', 'Meine Suchaufträge', 'Meine Gesuche'],
    categories: ['Alle', 'Haus', 'Elektronik', 'Kinder', 'Kleidung', 'Hobby', 'Sonstige'],
  },
  {
    locale: 'pl-PL',
    catalogue: 'pl',
    why: 'Polish texts',
    menu: ['Główna', 'Czaty', 'Moje alerty', 'Moje poszukiwania'],
    categories: ['Wszystko'],
  },
  {
    locale: 'ro-RO',
    catalogue: 'ro',
    why: 'Romanian texts, the menu included',
    menu: ['Acasă', 'Conversații', 'Alertele mele', 'Ce caut eu'],
    categories: ['Toate'],
  },
  {
    locale: 'fr-FR',
    catalogue: 'en',
    why: 'English throughout, since there is no French catalogue',
    menu: ['Home', 'Chats', 'My alerts', 'My wanted posts'],
    categories: ['All', 'House'],
  },
];

test.describe('the language follows the browser', () => {
  for (const { locale, catalogue: name, why, menu, categories } of languages) {
    test.describe(locale, () => {
      // The locale belongs to the browser context, so it is set for a whole group before the page
      // exists; hence one `describe` per locale.
      test.use({ locale });

      test(why, async ({ page, snapshot }) => {
        const catalogue = page.waitForResponse(new RegExp(`assets/i18n/${name}\\.json$`));
        await page.goto('/');
        await catalogue;

        // The catalogue's texts serve to find the controls. The expected labels are written out in
        // the table, so a wrong translation in the catalogue cannot confirm itself.
        const texts = catalogueOf(name);
        const labels = page
          .locator('ion-nav > home')
          .getByRole('radiogroup', { name: texts['HOME.CATEGORIES'] })
          .getByRole('radio');
        await expect(labels.nth(0)).toBeVisible();
        // Compares by position and stops at the end of the row's list: for Polish, only the first
        // label, "Wszystko", is checked.
        for (const [index, text] of categories.entries()) await expect(labels.nth(index)).toHaveText(text);

        await openSideMenu(page, 'home', texts['HOME.MENU']);
        await expect(sideMenu(page).getByRole('listitem')).toHaveText(menu);
        await snapshot(page, `side-menu-${locale}`);
      });
    });
  }
});
