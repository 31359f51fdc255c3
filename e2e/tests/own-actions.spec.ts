/*
 * Three browser tests of what people do with their own messages, items and texts: a chat open in
 * two tabs, deleting an item, and a description typed up to its limit. People and items are
 * created by helpers before the app opens. The chat and delete tests both reach an item through
 * `openItem`, which starts from the home screen, and pass their page changes to `settled` with the
 * navigation stack's event.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { alertBox, settled } from '../support/ionic';
import { isRouteRequest } from '../support/service-api';
import { closeContexts, listItem, newPerson, openAppAs } from './lists-profile.fixtures';
import { messageField } from './chat.fixtures';

test.afterEach(closeContexts);

const nav = (page: Page) => page.locator('ion-nav#main-content');

/**
 * Finds the item by its `data-photo` value, not its text; `first()` keeps the click valid if the
 * photo is in more than one cell. The page must be on the home screen, where the selector starts.
 */
async function openItem(page: Page, photo: string): Promise<void> {
  await settled(nav(page), 'ionNavDidChange', () =>
    page.locator(`ion-nav > home items-list .cell img[data-photo="${photo}"]`).first().click(),
  );
  await expect(page.locator('ion-nav > item-page .description')).toBeVisible();
}

test('what a person writes in one tab shows in their other tab, and each message shows as sent', async ({
  browser,
}) => {
  const [giver, taker] = await Promise.all([newPerson('Ciara'), newPerson('Dmytro')]);
  const [bike] = await Promise.all([
    listItem(giver, 'A child’s bike, 16 inch'),
    listItem(taker, 'A blue glass vase'),
  ]);
  const first = await openAppAs(browser, taker);
  // A page of the same context shares cookies and local storage with the first, which makes it the
  // same person's second tab. A new context would start with neither.
  const second = await first.context().newPage();
  await second.goto(first.url());
  // Both tabs have the chat open before anything is sent, so the message must reach the first one
  // without a reload.
  for (const tab of [first, second]) {
    await openItem(tab, bike.photo);
    await settled(nav(tab), 'ionNavDidChange', () =>
      tab.locator('item-page').getByRole('button', { name: 'Chat', exact: true }).click(),
    );
    await expect(messageField(tab.locator('ion-nav > chat-page'))).toBeVisible();
  }
  const text = `Is the bike still there? ${Date.now()}`;
  const field = messageField(second.locator('chat-page'));
  await field.fill(text);
  await field.press('Enter');
  await expect(second.locator('chat-page .bubble.mine').last()).toHaveText(text);
  // Sending, then nothing once the service has it: neither "Sending…" nor the retry.
  await expect(second.locator('chat-page').getByRole('status')).toHaveCount(0);
  await expect(
    second.locator('chat-page').getByRole('button', { name: 'Not sent, tap to retry' }),
  ).toHaveCount(0);
  // A list given to `toHaveText` also fixes the number of bubbles, so a message shown twice would
  // fail here.
  await expect(first.locator('chat-page .bubble.mine')).toHaveText([text]);
});

test('Delete on one’s own item asks first; Cancel keeps it', async ({ browser }) => {
  const owner = await newPerson('Eimear');
  const lamp = await listItem(owner, 'A reading lamp with a warm bulb');
  const page = await openAppAs(browser, owner);
  await openItem(page, lamp.photo);
  const deleteButton = page.locator('item-page').getByRole('button', { name: 'Delete', exact: true });
  await deleteButton.click();
  const question = alertBox(page);
  await expect(question).toHaveAccessibleName('Delete this item?');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toHaveCount(0);
  await expect(page.locator('ion-nav > item-page')).toBeVisible();
  // Asks the service itself, because an item page still on screen does not prove that the item was
  // kept.
  expect((await owner.api.call('getItem', { params: { freelotId: lamp.id } })).deleted).toBeUndefined();

  await deleteButton.click();
  // The wait starts before the click, or a quick reply could be missed.
  const deleted = page.waitForResponse((r) => isRouteRequest(r.request(), 'deleteItem'));
  await alertBox(page).getByRole('button', { name: 'Delete', exact: true }).click();
  expect((await deleted).status()).toBe(200);
  await expect(page.locator('ion-nav > item-page')).toHaveCount(0);
});

test('the description counts its characters against the limit as the person types', async ({ browser }) => {
  const person = await newPerson('Florin');
  const page = await openAppAs(browser, person);
  await settled(nav(page), 'ionNavDidChange', () =>
    page.locator('home').getByRole('button', { name: 'Add Item' }).click(),
  );
  const screen = page.locator('add-item-page');
  const field = screen.getByRole('textbox', { name: 'Description' });
  // The toolkit's counter has no role: it is the text below the field.
  const counter = screen.locator('ion-textarea .counter');
  await field.fill('A garden chair');
  await expect(counter).toHaveText('14 / 300');
  // Twenty characters over the limit: the counter must stop at 300 and not read 320.
  await field.fill('x'.repeat(320));
  await expect(counter).toHaveText('300 / 300');
});
