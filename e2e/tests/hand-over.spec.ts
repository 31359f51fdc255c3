import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import {
  animationsDone,
  closeContexts,
  listItem,
  newPerson,
  openAppAs,
  openFromSideMenu,
  openOwnProfile,
  writeAbout,
} from './lists-profile.fixtures';
import { chatRows, openChat, say, selectTab } from './chat.fixtures';
import { alertBox, popoverMenu } from '../support/ionic';
import { isRouteRequest } from '../support/service-api';

// This file moves the service's clock forward, which lapses every reservation then open: the
// configuration runs it after the rest of the suite.

test.afterEach(closeContexts);

const hour = 60 * 60 * 1000;

/**
 * Opening the app as someone skips the sign-in pipeline, which registers the page's development
 * push token; signing out and in again runs it, so that this page receives pushes.
 */
async function signInAgainForPush(page: Page): Promise<void> {
  const profile = await openOwnProfile(page);
  await profile.getByRole('button', { name: 'Options' }).click();
  await popoverMenu(page).getByRole('button', { name: 'Logout' }).click();
  const registered = page.waitForResponse((r) => isRouteRequest(r.request(), 'registerUser'));
  await page.locator('login').getByRole('button', { name: 'Continue with Facebook' }).click();
  expect((await registered).status()).toBe(200);
  await expect(page.locator('ion-nav > home')).toBeVisible();
}

/** A new-message or lapse push shown while its chat is not on top: the app offers to open it. */
async function dismissPush(page: Page, text: RegExp): Promise<void> {
  const alert = alertBox(page);
  await expect(alert).toHaveAccessibleDescription(text);
  await alert.getByRole('button', { name: 'Later' }).click();
  await expect(alert).toHaveCount(0);
}

test.describe('the hand-over', () => {
  test('cancelled by the taker, then agreed to, Given and rated, then agreed to, lapsed and answered "did not come"', async ({
    browser,
    snapshot,
  }) => {
    test.setTimeout(180_000);
    const giver = await newPerson('Hanna');
    const taker = await newPerson('Piotr');
    const lamp = await listItem(giver, 'A reading lamp with a warm bulb');
    const kettle = await listItem(giver, 'An electric kettle, descaled');
    await listItem(taker, 'A box of seed packets');
    await writeAbout(lamp, taker, giver, 'Could I have the lamp?');

    const giverPage = await openAppAs(browser, giver);
    const takerPage = await openAppAs(browser, taker);
    for (const page of [giverPage, takerPage]) {
      await signInAgainForPush(page);
      await openFromSideMenu(page, 'Chats');
    }
    const giverChat = await openChat(giverPage, 'give', taker.account.name);
    const takerChat = await openChat(takerPage, 'take', giver.account.name);
    await expect(giverChat.locator('hand-over-counts')).toHaveText(/Given: 0\s*Taken: 0$/);

    // Reserved: the taker is asked to agree to the pick-up time, the giver sees it is not yet agreed;
    // nobody is offered a rating. The taker gives it back instead: the giver sees it at once.
    const reserve = giverChat.getByRole('switch', { name: 'Reserve' });
    await reserve.click();
    for (const side of [giverChat, takerChat]) {
      await expect(side.locator('.reservation')).toHaveText('Reserved');
      await expect(side.getByRole('button', { name: 'Rating panel' })).toHaveCount(0);
    }
    await expect(giverChat.locator('.pick-up-by')).toHaveText(/^Pick up by \S+/);
    await expect(giverChat.locator('.unconfirmed')).toHaveText(
      `${taker.account.name} has not confirmed the pick-up time yet`,
    );
    const confirm = takerChat.getByRole('button', { name: /^I'll pick it up by \S+/ });
    await expect(confirm).toBeVisible();
    await expect(takerChat.getByRole('button', { name: 'Given', exact: true })).toHaveCount(0);
    await snapshot(takerPage, 'hand-over-taker-reserved');
    await takerChat.getByRole('button', { name: "I can't make it" }).click();
    for (const side of [giverChat, takerChat]) {
      await expect(side.locator('.reservation')).toHaveText('Unreserved');
      await expect(side.locator('.pick-up-by')).toHaveCount(0);
      await expect(side.locator('hand-over-panel').getByRole('button')).toHaveCount(0);
    }
    await expect(reserve).not.toBeChecked();

    // Reserved again after the taker wrote; the taker agrees to the time, both see it; Given.
    await say(takerPage, 'Sorry about that, tomorrow at six?');
    await expect(giverChat.locator('.bubble.theirs').last()).toHaveText('Sorry about that, tomorrow at six?');
    await reserve.click();
    await confirm.click();
    await expect(takerChat.locator('.pick-up-by.confirmed')).toHaveText(/^Agreed: you'll pick it up by \S+/);
    await expect(giverChat.locator('.pick-up-by.confirmed')).toHaveText(
      new RegExp(`^Agreed: ${taker.account.name} will pick it up by \\S+`),
    );
    await expect(giverChat.locator('.rate-panel')).toHaveCount(0);
    await snapshot(giverPage, 'hand-over-giver-reserved');
    await giverChat.getByRole('button', { name: 'Given', exact: true }).click();
    for (const side of [giverChat, takerChat]) {
      await expect(side.locator('.handed-over')).toHaveText('Handed over');
      await expect(side.locator('.pick-up-by')).toHaveCount(0);
      await expect(side.locator('hand-over-panel').getByRole('button')).toHaveCount(0);
      await expect(side.locator('.rate-panel').getByRole('button', { name: 'Rate the user' })).toBeVisible();
    }
    await expect(reserve).toBeDisabled();

    // Both rate; the chat leaves Give and Take for Archived on both sides.
    for (const [page, chat] of [
      [giverPage, giverChat],
      [takerPage, takerChat],
    ] as const) {
      await chat.getByRole('button', { name: 'Rate the user' }).click();
      await page.locator('rate-page').getByRole('button', { name: '5 stars' }).click();
      await expect(page.locator('rate-page')).toHaveCount(0);
    }
    for (const [page, own] of [
      [giverPage, 'give'],
      [takerPage, 'take'],
    ] as const) {
      await selectTab(page, 'archived');
      await expect(chatRows(page, 'archived')).toHaveCount(1);
      await selectTab(page, own);
      await expect(chatRows(page, own)).toHaveCount(0);
    }
    await snapshot(takerPage, 'hand-over-taker-archived');

    // A third reservation, on another item, that the taker agrees to and nobody ends: the service's
    // clock is moved past it.
    await writeAbout(kettle, taker, giver, 'And the kettle?');
    await dismissPush(giverPage, /^And the kettle\?$/);
    const giverKettle = await openChat(giverPage, 'give', taker.account.name);
    await giverKettle.getByRole('switch', { name: 'Reserve' }).click();
    await expect(giverKettle.locator('.unconfirmed')).toBeVisible();
    await taker.api.call('confirmPickup', { params: { itemId: kettle.id, takerId: taker.account.id } });
    await expect(giverKettle.locator('.pick-up-by.confirmed')).toBeVisible();
    await giver.api.call('advanceClock', { payload: { advanceMs: 25 * hour } });
    await expect(giverKettle.locator('.reservation')).toHaveText('Unreserved');
    // The lapse is pushed to both.
    await dismissPush(giverPage, /^The reservation has ended\. Did they pick it up\?$/);
    await dismissPush(takerPage, /^Your reservation has ended: the pick-up time passed\.$/);
    await expect(giverKettle.locator('.lapse p')).toHaveText(`Did ${taker.account.name} pick it up?`);
    await snapshot(giverPage, 'hand-over-giver-lapse-question');
    await giverKettle.getByRole('button', { name: 'No, they did not come' }).click();
    await expect(giverKettle.locator('.lapse')).toHaveCount(0);

    // The record: on the taker's own profile, and in the giver's chat header when it opens again.
    await takerPage.locator('#chats-index-header').getByRole('button', { name: 'Back' }).click();
    const profile = await openOwnProfile(takerPage);
    await expect(profile.locator('hand-over-counts')).toHaveText(
      /Given: 0\s*Taken: 1\s*Did not come: 1 of 2 confirmed pick-ups/,
    );
    await animationsDone(takerPage);
    await snapshot(takerPage, 'hand-over-taker-profile');
    await giverPage.locator('chat-page').last().getByRole('button', { name: 'Back' }).click();
    const again = await openChat(giverPage, 'give', taker.account.name);
    await expect(again.locator('hand-over-counts')).toHaveText(
      /Taken: 1\s*Did not come: 1 of 2 confirmed pick-ups/,
    );
    await expect(again.locator('.lapse')).toHaveCount(0);
  });
});
