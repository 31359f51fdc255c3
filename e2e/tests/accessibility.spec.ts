/*
 * Walks the running app in a browser and checks it with axe, with the language and zoom settings
 * of the page, and with the keyboard alone. The long first test is one session in one page, so its
 * order matters: the listed item allows a chat, the message gives the chats index a row, and each
 * visited screen is left again so that the next step starts from home. Before a screen is scanned,
 * the test waits for something that belongs on it. Screen changes mostly go through `settled`,
 * which starts listening before the click or key press that causes them.
 */
import type { Page } from '@playwright/test';
import { seriousViolations } from '../support/axe';
import { openSideMenu, popoverMenu, settled, sideMenu } from '../support/ionic';
import { developmentPosition } from '../support/stack';
import { expect, test } from '../support/fixtures';
import { closeContexts, listItem, newPerson, openAppAs, openOwnProfile } from './lists-profile.fixtures';
import { chatRows, messageField, selectTab } from './chat.fixtures';

test.afterEach(closeContexts);

const nav = (page: Page) => page.locator('ion-nav#main-content');

/**
 * `screen` must be the one on top. Ionic keeps the screens below it in the page, so the button is
 * looked up inside the named screen and not across the whole stack.
 */
async function back(page: Page, screen: string): Promise<void> {
  await settled(nav(page), 'ionNavDidChange', () =>
    page.locator(`ion-nav > ${screen}`).getByRole('button', { name: 'Back' }).click(),
  );
}

test.describe('accessibility', () => {
  test('home, the side menu, an item, a chat, the chats index, a profile and its menu, delete-account, add-item, info and login have no serious axe finding', async ({
    browser,
  }) => {
    const person = await newPerson('Aoife');
    // Only someone who has listed something may start a chat.
    await listItem(person, 'A sturdy folding chair');
    const page = await openAppAs(browser, person);
    const home = page.locator('ion-nav > home');
    // An empty grid would pass the scan without a single cell having been judged, so a loaded
    // picture comes first.
    await expect(home.locator('items-list .cell.nearby img').first()).toBeVisible();
    // Comparing with an empty list makes a failure print each finding with its element; the second
    // argument tells which screen it was.
    expect(await seriousViolations(page), 'home').toEqual([]);

    await openSideMenu(page, 'ion-nav > home');
    expect(await seriousViolations(page), 'side menu').toEqual([]);
    // Closed from the keyboard, the menu gives the focus back to the button that opened it.
    await settled(page.locator('ion-menu'), 'ionDidClose', () => page.keyboard.press('Escape'));
    await expect(home.getByRole('button', { name: 'Menu', exact: true })).toBeFocused();

    // Every cell says what it holds: its description's first words and its town.
    const { latitude, longitude } = developmentPosition;
    const nearby = await person.api.call('nearbyItems', { query: { latitude, longitude, radius: 25 } });
    // The person's own listing may be among the results and is skipped. The assertion only quiets
    // the compiler: with no one else's item nearby, the next line throws.
    const someoneElses = nearby.find((item) => item.owner !== person.account.id)!;
    // With a blank headline the name check below would prove nothing about the description.
    expect(someoneElses.headline).toMatch(/\S/);
    const cell = home.locator(`items-list .cell:has(img[data-photo="${someoneElses.photo}"])`).first();
    // What it is, its town, and how long ago it was listed, in words.
    const said = `${someoneElses.headline}, ${someoneElses.locality}, `.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // A headline "Lamp (new)" in "Bray" gives `^Lamp \(new\), Bray, \S`: the escaping keeps the
    // brackets literal, and the last part asks for some age without fixing words that change with
    // time.
    await expect(cell).toHaveAccessibleName(new RegExp(`^${said}\\S`));

    await settled(nav(page), 'ionNavDidChange', () => cell.click());
    await expect(page.locator('ion-nav > item-page .description')).toBeVisible();
    // The focus follows to the new screen instead of falling to the page body.
    await expect(page.locator('ion-nav > item-page')).toBeFocused();
    expect(await seriousViolations(page), 'item').toEqual([]);

    await settled(nav(page), 'ionNavDidChange', () =>
      page.locator('item-page').getByRole('button', { name: 'Chat', exact: true }).click(),
    );
    const field = messageField(page.locator('ion-nav > chat-page'));
    await expect(field).toBeVisible();
    // A message, so that the chat is listed in the chats index.
    await field.fill('Is it still there?');
    await field.press('Enter');
    await expect(page.locator('chat-page .bubble.mine').last()).toHaveText('Is it still there?');
    expect(await seriousViolations(page), 'chat').toEqual([]);
    // Two screens were opened on top of home, so they are left in reverse order; the side menu is
    // next opened from home.
    await back(page, 'chat-page');
    await back(page, 'item-page');

    await openSideMenu(page, 'ion-nav > home');
    await settled(nav(page), 'ionNavDidChange', () =>
      sideMenu(page).getByRole('button', { name: 'Chats', exact: true }).click(),
    );
    // The person asked about someone else's item, so the chat is listed on the taking side.
    await selectTab(page, 'take');
    await expect(chatRows(page, 'take').first()).toBeVisible();
    await expect(page.locator('ion-nav > chats-index-page ion-title')).toHaveText('Chats');
    // The tap's ripple fades out over the label: contrast is judged on the tab at rest.
    await expect(page.locator('#tab-button-take .ripple-effect')).toHaveCount(0);
    expect(await seriousViolations(page), 'chats index').toEqual([]);
    await back(page, 'chats-index-page');

    await openOwnProfile(page);
    expect(await seriousViolations(page), 'profile').toEqual([]);
    await back(page, 'profile-page');

    await settled(nav(page), 'ionNavDidChange', () => home.getByRole('button', { name: 'Add Item' }).click());
    await expect(
      page.locator('ion-nav > add-item-page').getByRole('button', { name: 'Add a photo' }).first(),
    ).toBeVisible();
    expect(await seriousViolations(page), 'add-item').toEqual([]);
    await back(page, 'add-item-page');

    await openSideMenu(page, 'ion-nav > home');
    await settled(nav(page), 'ionNavDidChange', () =>
      sideMenu(page).getByRole('button', { name: 'Info' }).click(),
    );
    await expect(page.locator('ion-nav > info-page').getByRole('listitem').first()).toBeVisible();
    expect(await seriousViolations(page), 'info').toEqual([]);
    await back(page, 'info-page');

    const profile = await openOwnProfile(page);
    await profile.getByRole('button', { name: 'Options' }).click();
    expect(await seriousViolations(page), 'profile menu').toEqual([]);
    await popoverMenu(page).getByRole('button', { name: 'Delete Account' }).click();
    await expect(
      page.locator('ion-nav > delete-account-page').getByRole('button', { name: 'Delete Account' }),
    ).toBeVisible();
    expect(await seriousViolations(page), 'delete account').toEqual([]);
    // The screen opened above the menu, which is still there on the way back.
    await back(page, 'delete-account-page');
    // Logging out ends the session the other screens need, so login is scanned last.
    await popoverMenu(page).getByRole('button', { name: 'Logout' }).click();
    await expect(
      page.locator('ion-nav > login').getByRole('button', { name: 'Continue with Facebook', exact: true }),
    ).toBeVisible();
    expect(await seriousViolations(page), 'login').toEqual([]);
  });

  test('the page states the language it is shown in, and lets the user zoom', async ({ browser }) => {
    const person = await newPerson('Bartek');
    // A context's locale is set when it is created, so the Polish browser needs one of its own,
    // closed in the `finally` below even when a check fails.
    const context = await browser.newContext({
      locale: 'pl-PL',
      permissions: ['geolocation'],
      geolocation: developmentPosition,
    });
    try {
      const page = await context.newPage();
      await page.goto(
        '/?' + new URLSearchParams({ as: person.account.id, 'as-name': person.account.name }).toString(),
      );
      // Nothing in the address names a language, so Polish text here shows that the app followed
      // the browser's locale.
      await expect(page.locator('ion-nav > home').getByRole('radio').first()).toHaveText('Wszystko');
      await expect(page.locator('html')).toHaveAttribute('lang', 'pl');
      const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
      // Any `maximum-scale` fails, even a generous 5, as does `user-scalable=no` with or without
      // spaces around the sign.
      expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
    } finally {
      await context.close();
    }
  });

  test('the home screen works from the keyboard: a cell takes the focus visibly and Enter opens its item', async ({
    page,
  }) => {
    await page.goto('/');
    const firstCell = page.locator('ion-nav > home items-list .cell.nearby').first();
    await expect(firstCell.locator('img')).toBeVisible();
    // The floating button comes right after the bars, not after every cell of the grid.
    const home = page.locator('ion-nav > home');
    await home.getByRole('button', { name: 'Menu', exact: true }).focus();
    const addItem = home.getByRole('button', { name: 'Add Item' });
    let tabs = 0;
    // The limit keeps an unreachable button from looping forever. Reached on the fifth press,
    // `tabs` is 5 and passes; after twelve presses it is 12 and the check below fails.
    while (tabs < 12 && !(await addItem.evaluate((button) => button === document.activeElement))) {
      await page.keyboard.press('Tab');
      tabs++;
    }
    expect(tabs).toBeLessThan(12);
    await firstCell.focus();
    // Leaving and returning by key shows that the cell is in the tab order, and gives it keyboard
    // focus, for which browsers apply `:focus-visible` styles.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    await expect(firstCell).toBeFocused();
    const outline = await firstCell.evaluate((element) => getComputedStyle(element).outlineStyle);
    expect(outline).not.toBe('none');
    await settled(nav(page), 'ionNavDidChange', () => page.keyboard.press('Enter'));
    await expect(page.locator('ion-nav > item-page .description')).toBeVisible();
  });
});
