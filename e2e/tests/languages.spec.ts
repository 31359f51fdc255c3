/*
 * Walks a new user through the app once per device language and checks that the screens show that
 * language's catalogue. Each test opens its own browser context with the phone's locale, then goes
 * from home through the side menu, the chats, an item, the chat gate and the profile to the login
 * screen. At each stop the nested `screen` helper looks for untranslated text, while the other
 * expectations compare single labels with the catalogue. The stops depend on one another: the side
 * menu and the item are opened from home, so the walk returns there in between.
 */
import type { Page } from '@playwright/test';
import { catalogue, untranslated } from '../support/catalogues';
import { expect, test } from '../support/fixtures';
import { alertBox, expectNames, openSideMenu, popoverMenu, settled, sideMenu } from '../support/ionic';
import { developmentPosition } from '../support/stack';
import { animationsDone, closeContexts, newPerson, openAppAs } from './lists-profile.fixtures';

// The pages come from contexts that `openAppAs` creates itself, not from the `page` fixture. A
// hook closes them even when a test fails halfway.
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

// Declares one test per entry. The three codes can differ: for uk-UA the catalogue is `ua`, but
// the document's `lang` is `uk`.
for (const phone of phones) {
  test(`a phone set to ${phone.locale} shows every screen of a first visit in its language`, async ({
    browser,
  }) => {
    const texts = catalogue(phone.catalogue);
    // A new person has no chats and no listed items, which the empty chats text and the chat gate
    // below both depend on.
    const person = await newPerson('Olena');
    const page = await openAppAs(browser, person, phone.locale);
    // Waits for animations first, so that a screen still sliding in or out is not judged. The name
    // becomes the message of a failed expectation and tells which stop had the untranslated text.
    const screen = async (name: string) => {
      await animationsDone(page);
      expect(await untranslated(page, phone.catalogue), name).toEqual([]);
    };

    const home = page.locator('ion-nav > home');
    await expect(home.locator('items-list .cell.nearby img').first()).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', phone.lang);
    await expect(
      home
        .getByRole('radiogroup', { name: texts['HOME.CATEGORIES']!, exact: true })
        .getByRole('radio')
        .first(),
    ).toHaveText(texts['CATEGORIES.ALL']!);
    await expect(home.getByRole('button', { name: texts['ADD_ITEM.BUTTON']!, exact: true })).toBeVisible();
    await screen('home');

    await openSideMenu(page, 'ion-nav > home', texts['HOME.MENU']);
    // An array makes this check the number and order of the entries as well as their texts.
    await expect(sideMenu(page).getByRole('listitem')).toHaveText([
      texts['PAGES.HOME']!,
      texts['PAGES.CHATS']!,
      texts['PAGES.ALERTS']!,
      texts['PAGES.WANTED']!,
    ]);
    await screen('side menu');
    // The click is handed over as a callback, since waiting for the event only after clicking
    // could miss it.
    await settled(nav(page), 'ionNavDidChange', () =>
      sideMenu(page).getByRole('button', { name: texts['PAGES.CHATS']!, exact: true }).click(),
    );
    const index = page.locator('ion-nav > chats-index-page');
    await expect(index.locator('ion-title')).toHaveText(texts['PAGES.CHATS']!);
    await expect(index.locator('give-chats-page .no-chats')).toHaveText(texts['CHATS.EMPTY_GIVE']!);
    await expectNames(index.getByRole('tab'), [
      texts['CHATS.GIVE']!,
      texts['CHATS.TAKE']!,
      texts['CHATS.ARCHIVED']!,
    ]);
    await screen('chats index');
    // Escape goes back, as the system's back does on a phone.
    await settled(nav(page), 'ionNavDidChange', () => page.keyboard.press('Escape'));
    // The page must be gone from the navigation, not merely covered, before the walk goes on from
    // home.
    await expect(index).toHaveCount(0);

    const { latitude, longitude } = developmentPosition;
    const nearby = await person.api.call('nearbyItems', { query: { latitude, longitude, radius: 25 } });
    // Finds the cell by its photo id, using the service's own list for the radius of 25 km that
    // the home screen starts with.
    const cell = home.locator(`items-list .cell:has(img[data-photo="${nearby[0]!.photo}"])`).first();
    await settled(nav(page), 'ionNavDidChange', () => cell.click());
    const item = page.locator('ion-nav > item-page');
    const chatButton = item.getByRole('button', { name: texts['ITEM.CHAT_BTN']!, exact: true });
    await expect(chatButton).toBeVisible();
    await screen('item');
    // Nothing listed yet: the app asks for a listing first.
    await chatButton.click();
    const gate = alertBox(page);
    await expect(gate).toHaveAccessibleName(texts['CHAT.PROMPT_MSG']!);
    await screen('chat gate');
    // The alert is dismissed and gone before the next Escape, which could otherwise act on the
    // alert and leave the item page open.
    await gate.getByRole('button', { name: texts['CHAT.PROMPT_DISMISS']!, exact: true }).click();
    await expect(gate).toHaveCount(0);
    await settled(nav(page), 'ionNavDidChange', () => page.keyboard.press('Escape'));

    await openSideMenu(page, 'ion-nav > home', texts['HOME.MENU']);
    await settled(nav(page), 'ionNavDidChange', () =>
      sideMenu(page).getByRole('button', { name: texts['PAGES.MY_PROFILE']! }).click(),
    );
    const profile = page.locator('ion-nav > profile-page');
    await expect(profile.locator('.name')).toBeVisible();
    await screen('profile');
    await profile.getByRole('button', { name: texts['PROFILE.OPTIONS']!, exact: true }).click();
    await expect(popoverMenu(page).getByRole('listitem')).toHaveText([
      texts['PROFILE.MENU.LOGOUT']!,
      texts['PROFILE.MENU.DELETE_ACCOUNT']!,
      texts['PROFILE.MENU.CANCEL']!,
    ]);
    await screen('profile menu');
    // Logging out comes last, because the stops before it need a signed-in person.
    await popoverMenu(page).getByRole('button', { name: texts['PROFILE.MENU.LOGOUT']!, exact: true }).click();
    const login = page.locator('ion-nav > login');
    await expect(login.getByRole('button', { name: texts['LOGIN.FACEBOOK']!, exact: true })).toBeVisible();
    await screen('login');
  });
}
