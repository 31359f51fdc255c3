import type { ItemSummary } from '@freelot/protocol';
import { expect, type Locator, type Page } from '@playwright/test';
import { acknowledgedSubscribes } from '../support/chat-packets';

/** The message field of a chat screen. */
export function messageField(chat: Locator): Locator {
  return chat.getByRole('textbox', { name: 'Message' });
}

/** Writes in the chat screen on top and sends it with the Enter key. */
export async function say(page: Page, text: string): Promise<void> {
  const field = messageField(page.locator('chat-page').last());
  await field.fill(text);
  await field.press('Enter');
}

const tabNames = { give: 'Give', take: 'Take', archived: 'Archived' } as const;

/** `label`: the tab's name in the page's language, when that is not English. */
export async function selectTab(
  page: Page,
  tab: 'give' | 'take' | 'archived',
  label: string = tabNames[tab],
): Promise<void> {
  await page.locator('chats-index-page').getByRole('tab', { name: label }).click();
}

/** The rows of the chat list of that tab of the chats screen. */
export function chatRows(page: Page, tab: 'give' | 'take' | 'archived'): Locator {
  return page.locator(tab === 'archived' ? 'page-archived-chats' : `${tab}-chats-page`).getByRole('listitem');
}

/** The row of the chat with `name` in the list of that tab of the chats screen. */
export function chatRow(page: Page, tab: 'give' | 'take', name: string): Locator {
  return chatRows(page, tab).filter({ hasText: name }).first();
}

/**
 * The chats screen, then the row of the chat with `name` in the list of that tab; once the
 * service has the screen's subscription, so that it hears what the other side does next.
 */
export async function openChat(page: Page, tab: 'give' | 'take', name: string, tabLabel?: string) {
  const subscribed = acknowledgedSubscribes(page);
  await selectTab(page, tab, tabLabel);
  await chatRow(page, tab, name).click();
  const chat = page.locator('chat-page').last();
  await expect(chat.locator('.interlocutor .name')).toHaveText(name);
  await expect.poll(() => acknowledgedSubscribes(page)).toBeGreaterThan(subscribed);
  return chat;
}

/** From the home grid to the item screen, then its Chat button. */
export async function tapChatOn(page: Page, item: Pick<ItemSummary, 'photo'>): Promise<void> {
  await page.locator(`items-list .cell img[data-photo="${item.photo}"]`).first().click();
  await page.locator('item-page').getByRole('button', { name: 'Chat', exact: true }).click();
}
