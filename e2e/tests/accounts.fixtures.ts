import type { Locator, Page } from '@playwright/test';
import { openSideMenu, popoverMenu, sideMenu } from '../support/ionic';
import { expect } from '../support/fixtures';
import { isRouteRequest } from '../support/service-api';
import type { SocialAccount } from '../support/emulator';

export async function openMenuOf(page: Page, screen: string): Promise<Locator> {
  await openSideMenu(page, `ion-nav > ${screen}`);
  return sideMenu(page);
}

/** A user the seed does not know: each test gets its own, so that no other test's data changes. */
export function newAccount(name: string): Required<Pick<SocialAccount, 'id' | 'name'>> {
  return { id: `e2e-${name.toLowerCase()}-${Date.now()}-${Math.floor(Math.random() * 1e6)}`, name };
}

/** The app in this page as that user: the development build takes the identity from "?as=". */
export async function openAppAs(page: Page, account: { id: string; name: string }): Promise<void> {
  await page.goto(`/?as=${encodeURIComponent(account.id)}&as-name=${encodeURIComponent(account.name)}`);
  await expect(page.locator('ion-nav > home')).toBeVisible();
}

export async function openOwnProfileMenu(page: Page): Promise<Locator> {
  const menu = await openMenuOf(page, 'home');
  await menu.getByRole('button', { name: 'My profile' }).click();
  const profile = page.locator('ion-nav > profile-page');
  await expect(profile.locator('.name')).toBeVisible();
  await profile.getByRole('button', { name: 'Options' }).click();
  return popoverMenu(page);
}

/**
 * Without the native shell the demo identity never runs the sign-in pipeline, so nothing would
 * register this page for push. Signing out and in again on the login screen runs it: the page's
 * development push token is registered with the service and notifications are forwarded.
 */
export async function signInAgainForPush(page: Page): Promise<void> {
  await (await openOwnProfileMenu(page)).getByRole('button', { name: 'Logout' }).click();
  const login = page.locator('ion-nav > login');
  await expect(login).toBeVisible();
  const registered = page.waitForResponse((r) => isRouteRequest(r.request(), 'registerUser'));
  await login.getByRole('button', { name: 'Continue with Facebook' }).click();
  expect((await registered).status()).toBe(200);
  await expect(page.locator('ion-nav > home')).toBeVisible();
}
