import { expect, type Locator, type Page } from '@playwright/test';

/** Runs an action and waits for the Ionic event that says its animation has finished. */
export async function settled(target: Locator, event: string, action: () => Promise<void>): Promise<void> {
  const done = target.evaluate(
    (element, name) =>
      new Promise<void>((resolve) => element.addEventListener(name, () => resolve(), { once: true })),
    event,
  );
  await action();
  await done;
}

/** Opens the side menu from the menu button of the screen on top, and waits until it is open. */
export async function openSideMenu(page: Page, screen: string): Promise<void> {
  await settled(page.locator('ion-menu'), 'ionDidOpen', () => page.locator(`${screen} button.menu`).click());
}

/**
 * Opens the side menu the way a swipe from the screen's edge does, for screens whose header has
 * no menu button (the chats index keeps its header for the back control). The menu refuses while
 * its closing animation still runs, so the opening is tried until it is accepted.
 */
export async function swipeOpenSideMenu(page: Page): Promise<void> {
  type Menu = HTMLElement & { open(): Promise<boolean>; isOpen(): Promise<boolean> };
  const menu = page.locator('ion-menu');
  await expect.poll(() => menu.evaluate((element) => (element as Menu).open())).toBe(true);
  await expect.poll(() => menu.evaluate((element) => (element as Menu).isOpen())).toBe(true);
}
