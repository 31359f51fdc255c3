import type { Page } from '@playwright/test';
import { catalogue, untranslated } from '../support/catalogues';
import { expect, test } from '../support/fixtures';
import { openSideMenu, settled } from '../support/ionic';
import { developmentPosition } from '../support/stack';
import { animationsDone, closeContexts, newPerson, openAppAs } from './lists-profile.fixtures';

test.afterEach(closeContexts);

const nav = (page: Page) => page.locator('ion-nav#main-content');

// Each as a phone reports its device language, with the catalogue it must read.
const phones = [
  { locale: 'uk-UA', catalogue: 'ua', lang: 'uk' },
  { locale: 'de-DE', catalogue: 'de', lang: 'de' },
  { locale: 'pl-PL', catalogue: 'pl', lang: 'pl' },
  { locale: 'ro-RO', catalogue: 'ro', lang: 'ro' },
  { locale: 'en-IE', catalogue: 'en', lang: 'en' },
];

for (const phone of phones) {
  test(`a phone set to ${phone.locale} shows every screen of a first visit in its language`, async ({
    browser,
  }) => {
    const texts = catalogue(phone.catalogue);
    const person = await newPerson('Olena');
    const page = await openAppAs(browser, person, phone.locale);
    const screen = async (name: string) => {
      await animationsDone(page);
      expect(await untranslated(page, phone.catalogue), name).toEqual([]);
    };

    const home = page.locator('ion-nav > home');
    await expect(home.locator('items-list .cell.nearby img').first()).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', phone.lang);
    await expect(home.locator('category-bar button').first()).toHaveText(texts['CATEGORIES.ALL']!);
    await expect(home.locator('button.add-item')).toHaveAttribute('aria-label', texts['ADD_ITEM.BUTTON']!);
    await screen('home');

    await openSideMenu(page, 'ion-nav > home');
    await expect(page.locator('ion-menu ion-item ion-label')).toHaveText([
      texts['PAGES.HOME']!,
      texts['PAGES.CHATS']!,
    ]);
    await screen('side menu');
    await settled(nav(page), 'ionNavDidChange', () =>
      page.locator('ion-menu ion-item').filter({ hasText: texts['PAGES.CHATS']! }).click(),
    );
    const index = page.locator('ion-nav > chats-index-page');
    await expect(index.locator('ion-title')).toHaveText(texts['PAGES.CHATS']!);
    await expect(index.locator('give-chats-page .no-chats')).toHaveText(texts['CHATS.EMPTY_GIVE']!);
    await expect(index.locator('ion-tab-button ion-label')).toHaveText([
      texts['CHATS.GIVE']!,
      texts['CHATS.TAKE']!,
      texts['CHATS.ARCHIVED']!,
    ]);
    await screen('chats index');
    // Escape goes back, as the system's back does on a phone.
    await settled(nav(page), 'ionNavDidChange', () => page.keyboard.press('Escape'));
    await expect(index).toHaveCount(0);

    const { latitude, longitude } = developmentPosition;
    const nearby = await person.api.call('nearbyItems', { query: { latitude, longitude, radius: 25 } });
    const cell = home.locator(`items-list .cell:has(img[data-photo="${nearby[0]!.photo}"])`).first();
    await settled(nav(page), 'ionNavDidChange', () => cell.click());
    const item = page.locator('ion-nav > item-page');
    await expect(item.locator('ion-button.chat')).toHaveText(texts['ITEM.CHAT_BTN']!);
    await screen('item');
    // Nothing listed yet: the app asks for a listing first.
    await item.locator('ion-button.chat').click();
    const gate = page.locator('ion-alert');
    await expect(gate.locator('.alert-title')).toHaveText(texts['CHAT.PROMPT_MSG']!);
    await screen('chat gate');
    await gate.locator('button').filter({ hasText: texts['CHAT.PROMPT_DISMISS']! }).click();
    await expect(gate).toHaveCount(0);
    await settled(nav(page), 'ionNavDidChange', () => page.keyboard.press('Escape'));

    await openSideMenu(page, 'ion-nav > home');
    await settled(nav(page), 'ionNavDidChange', () =>
      page.locator('ion-menu').getByRole('button', { name: texts['PAGES.MY_PROFILE']! }).click(),
    );
    const profile = page.locator('ion-nav > profile-page');
    await expect(profile.locator('.name')).toBeVisible();
    await screen('profile');
    await profile.locator('ion-button.options').click();
    await expect(page.locator('ion-popover ion-item')).toHaveText([
      texts['PROFILE.MENU.LOGOUT']!,
      texts['PROFILE.MENU.DELETE_ACCOUNT']!,
      texts['PROFILE.MENU.CANCEL']!,
    ]);
    await screen('profile menu');
    await page.locator('ion-popover ion-item.logout').click();
    const login = page.locator('ion-nav > login');
    await expect(login.locator('ion-button.facebook')).toHaveText(texts['LOGIN.FACEBOOK']!);
    await screen('login');
  });
}
