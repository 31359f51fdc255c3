import type { Locator, Page } from '@playwright/test';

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
  await settled(page.locator('ion-menu'), 'ionDidOpen', () =>
    page.locator(`${screen} ion-menu-button`).click(),
  );
}
