import type { ItemSummary } from '@freelot/protocol';
import { expect, type Page } from '@playwright/test';
import { acknowledgedSubscribes } from '../support/chat-packets';

/** Writes in the chat screen on top and sends it with the Enter key. */
export async function say(page: Page, text: string): Promise<void> {
  await page.locator('chat-page ion-footer input').last().fill(text);
  await page.locator('chat-page ion-footer input').last().press('Enter');
}

export async function selectTab(page: Page, tab: 'give' | 'take' | 'archived'): Promise<void> {
  await page.locator(`chats-index-page ion-tab-button[tab="${tab}"]`).click();
}

/**
 * The chats screen, then the row of the chat with `name` in the list of that tab; once the
 * service has the screen's subscription, so that it hears what the other side does next.
 */
export async function openChat(page: Page, tab: 'give' | 'take', name: string) {
  const subscribed = acknowledgedSubscribes(page);
  await selectTab(page, tab);
  await page.locator(`${tab}-chats-page chat-row`).filter({ hasText: name }).first().click();
  const chat = page.locator('chat-page').last();
  await expect(chat.locator('.interlocutor .name')).toHaveText(name);
  await expect.poll(() => acknowledgedSubscribes(page)).toBeGreaterThan(subscribed);
  return chat;
}

/** From the home grid to the item screen, then its Chat button. */
export async function tapChatOn(page: Page, item: Pick<ItemSummary, 'photo'>): Promise<void> {
  await page.locator(`items-list .cell img[data-photo="${item.photo}"]`).first().click();
  await page.locator('item-page ion-footer ion-button.chat').click();
}
