import { expect, type Locator, type Page } from '@playwright/test';

type Awaiting = Element & { settledEvent?: Promise<void> };

/**
 * Runs an action and waits for the Ionic event that says its animation has finished. The listener
 * is in place before the action starts: a key press can reach the page ahead of a pending evaluation.
 */
export async function settled(target: Locator, event: string, action: () => Promise<void>): Promise<void> {
  await target.evaluate((element: Awaiting, name) => {
    element.settledEvent = new Promise<void>((resolve) =>
      element.addEventListener(name, () => resolve(), { once: true }),
    );
  }, event);
  await action();
  await target.evaluate((element: Awaiting) => element.settledEvent);
}

/**
 * Opens the side menu from the menu button of the screen on top, and waits until it is open.
 * `name` is the button's name in the page's language.
 */
export async function openSideMenu(page: Page, screen: string, name = 'Menu'): Promise<void> {
  await settled(page.locator('ion-menu'), 'ionDidOpen', () =>
    page.locator(screen).getByRole('button', { name, exact: true }).click(),
  );
}

/** The side menu: the app's one navigation landmark. */
export function sideMenu(page: Page): Locator {
  return page.getByRole('navigation');
}

/** The popover menu on top; its entries are buttons named by their text. */
export function popoverMenu(page: Page): Locator {
  return page.locator('ion-popover').last();
}

/** The message box or question on top: the toolkit's alert, named by its title. */
export function alertBox(page: Page): Locator {
  return page.getByRole('alertdialog').last();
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

/**
 * Each of the controls has the name given, in order, and there are no more of them. For the
 * toolkit's controls whose role sits inside their shadow root, where their text is slotted in.
 */
export async function expectNames(controls: Locator, names: readonly (string | RegExp)[]): Promise<void> {
  await expect(controls).toHaveCount(names.length);
  for (const [index, name] of names.entries()) await expect(controls.nth(index)).toHaveAccessibleName(name);
}

/** The question a tap that cannot be taken back asks: answered with `button`. */
export async function answerQuestion(page: Page, question: string | RegExp, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(question);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}
