import { execFile } from 'node:child_process';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { openSideMenu } from '../support/ionic';
import { isRouteRequest } from '../support/service-api';
import { openChat, say } from './chat.fixtures';
import { fillNewItem, jpegWithExif } from './items.fixtures';
import {
  animationsDone,
  closeContexts,
  listItem,
  newPerson,
  openAppAs,
  openOwnProfile,
  writeAbout,
  type Person,
} from './lists-profile.fixtures';

const run = promisify(execFile);
const serviceDir = resolve(import.meta.dirname, '..', '..', 'service');

/** The operator's command, against the database of this run's service. */
async function grantModerator(person: Person): Promise<void> {
  const { stdout } = await run(
    'npx',
    ['tsx', 'src/moderation/moderator-cli.ts', 'grant', person.account.id],
    {
      cwd: serviceDir,
      env: {
        ...process.env,
        SQLITE_PATH: join(process.env.FREELOT_E2E_DIR!, 'freelot.sqlite'),
        DATABASE_URL: process.env.E2E_DATABASE_URL ?? '',
      },
    },
  );
  expect(stdout.trim()).toBe(`${person.account.id} is a moderator.`);
}

/**
 * The page's identity never runs the sign-in pipeline, so nothing registers it for push; signing
 * out and in again on the login screen does, and the service's notices reach the page.
 */
async function registerForPush(page: Page): Promise<void> {
  const profile = await openOwnProfile(page);
  await profile.getByRole('button', { name: /options/i }).click();
  await page.locator('ion-popover ion-item.logout').click();
  await expect(page.locator('ion-nav > login')).toBeVisible();
  const registered = page.waitForResponse((r) => isRouteRequest(r.request(), 'registerUser'));
  await page.locator('login ion-button.facebook').click();
  expect((await registered).status()).toBe(200);
  await expect(page.locator('ion-nav > home')).toBeVisible();
}

/** The moderators' notice on top: its text, then its button. */
async function noticeSays(page: Page, text: string | RegExp): Promise<void> {
  // Notices that arrive together stack; each is found by what it says.
  const alert = page.getByRole('alertdialog', { name: 'From the moderators' }).filter({ hasText: text });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'Got it' }).click();
  await expect(alert).toHaveCount(0);
}

/** Writes the reason and takes one of the case's decisions; the case is read again after it. */
async function decide(page: Page, reason: string, button: string): Promise<void> {
  const screen = page.locator('moderation-case-page');
  await screen.getByLabel(/^Reason/).fill(reason);
  const decided = page.waitForResponse(
    (r) => r.url().includes('/moderation/') && r.request().method() === 'POST',
  );
  await screen.getByRole('button', { name: button }).click();
  expect((await decided).status()).toBe(200);
}

test.afterEach(() => closeContexts());

test('a report reaches a moderator, who hides the item and suspends its owner; both people are told; the owner can neither list nor write until the moderator restores', async ({
  browser,
  snapshot,
}) => {
  test.setTimeout(300_000);
  const giver = await newPerson('Gina');
  const reporter = await newPerson('Rex');
  const moderator = await newPerson('Mona');
  await grantModerator(moderator);
  const description = `Armchair, 40 euro or best offer, ref ${Date.now().toString(36)}`;
  const item = await listItem(giver, description);
  await writeAbout(item, reporter, giver, 'Is it really free?');
  await reporter.api.call('report', {
    payload: {
      reportObject: 'item',
      reporterId: reporter.account.id,
      freelotId: item.id,
      msg: 'This is a sale, not a gift',
    },
  });

  const giverPage = await openAppAs(browser, giver);
  await registerForPush(giverPage);
  const reporterPage = await openAppAs(browser, reporter);
  await registerForPush(reporterPage);

  // Only a moderator's menu offers the console.
  await openSideMenu(giverPage, 'ion-nav > home');
  await expect(giverPage.locator('ion-menu').getByText('Moderation')).toHaveCount(0);
  await giverPage.keyboard.press('Escape');

  const console = await openAppAs(browser, moderator);
  await openSideMenu(console, 'ion-nav > home');
  await console.locator('ion-menu').getByText('Moderation').click();
  const queue = console.getByRole('list', { name: 'Reports' });
  const entry = queue.getByRole('listitem').filter({ hasText: description.slice(0, 20) });
  await expect(entry).toContainText('Reports: 1');
  await expect(entry).toContainText('This is a sale, not a gift');
  // Its price put it in the queue marked, besides the report.
  await expect(entry).toContainText('Asks for money');
  await snapshot(console, 'moderation-queue');
  await entry.click();

  const screen = console.locator('moderation-case-page');
  await expect(screen.getByRole('heading', { name: 'Reports: 1' })).toBeVisible();
  await expect(screen.getByText(description, { exact: true })).toBeVisible();
  await expect(screen.getByRole('img', { name: 'Photo 1' })).toBeVisible();
  await expect(screen.getByRole('heading', { name: giver.account.name })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Hide item' })).toBeDisabled();
  await animationsDone(console);
  await snapshot(console, 'moderation-case');

  await decide(console, 'Items here are given away for free.', 'Hide item');
  await expect(screen.getByRole('button', { name: 'Show item again' })).toBeVisible();
  await screen.getByLabel('Suspend for').selectOption({ label: '7 days' });
  await decide(console, 'Selling on a giveaway app.', 'Suspend person');
  await expect(screen.getByRole('button', { name: 'Lift suspension' })).toBeVisible();
  await snapshot(console, 'moderation-decided');

  // Both are told: the owner why the item went and why and until when they are suspended, the
  // reporter that the report was acted on. Notices stack, the newest on top, so the newest first.
  // The suspension may be answered, once: the answer goes back to the moderators' queue.
  const suspended = giverPage.getByRole('alertdialog', { name: 'From the moderators' }).filter({
    hasText: /Until .* you cannot list, chat, reserve or rate\. Reason: Selling on a giveaway app\./,
  });
  await suspended.getByRole('button', { name: 'Answer' }).click();
  const answer = giverPage.getByRole('alertdialog', { name: 'Your answer to the moderators' });
  await answer.getByRole('textbox').fill('I will give things away for free from now on.');
  await answer.getByRole('button', { name: 'Send' }).click();
  await expect(giverPage.getByText('Your answer was sent to the moderators.')).toBeVisible();
  await noticeSays(giverPage, `A moderator hid “${description.split(' ').slice(0, 3).join(' ')}`);
  await noticeSays(reporterPage, 'A moderator looked into what you reported and took action.');
  expect((await reporter.api.call('allItems')).some((i) => i.freelotId === item.id)).toBe(false);

  // The suspended owner's next listing and message are refused, each saying why and until when.
  const refusal =
    /your account is suspended until \d{4}-\d\d-\d\d \d\d:\d\d UTC: Selling on a giveaway app\./;
  await giverPage.locator('home button.add-item').click();
  await fillNewItem(giverPage, {
    photo: await jpegWithExif(item.photo),
    description: 'A lamp, free to collect',
    category: 'House',
  });
  await giverPage.locator('add-item-page ion-button.add-item').click();
  const notListed = giverPage.getByRole('alertdialog', { name: 'Not listed' });
  await expect(notListed).toContainText(refusal);
  await snapshot(giverPage, 'moderation-listing-refused');
  await notListed.getByRole('button').click();
  await giverPage.locator('add-item-page ion-back-button').click();

  await openSideMenu(giverPage, 'ion-nav > home');
  await giverPage.locator('ion-menu ion-item').filter({ hasText: 'Chats' }).click();
  const chat = await openChat(giverPage, 'give', reporter.account.name);
  await say(giverPage, 'I can drop the price');
  await expect(chat.getByRole('alert')).toContainText(refusal);
  await snapshot(giverPage, 'moderation-message-refused');

  // The moderator restores both; the log keeps every decision with its reason.
  await decide(console, 'Agreed to give it away.', 'Lift suspension');
  await decide(console, 'The price is gone.', 'Show item again');
  await noticeSays(giverPage, 'is listed again.');
  await noticeSays(giverPage, 'Your account is no longer suspended.');
  expect((await reporter.api.call('allItems')).some((i) => i.freelotId === item.id)).toBe(true);

  await console.locator('moderation-case-page ion-back-button').click();
  const appeal = queue.getByRole('listitem').filter({ hasText: giver.account.name });
  await expect(appeal).toContainText('Appeal');
  await expect(appeal).toContainText('I will give things away for free from now on.');
  await animationsDone(console);
  await snapshot(console, 'moderation-appeal');
  // The segment's own element takes the tap, not the tab inside it.
  await console.locator('ion-segment-button', { hasText: 'Decisions' }).click();
  await expect(console.getByRole('tab', { name: 'Decisions' })).toHaveAttribute('aria-selected', 'true');
  const log = console.getByRole('list', { name: 'Decisions' });
  for (const reason of [
    'Items here are given away for free.',
    'Selling on a giveaway app.',
    'Agreed to give it away.',
    'The price is gone.',
  ]) {
    await expect(log.getByText(reason)).toBeVisible();
  }
  await animationsDone(console);
  await snapshot(console, 'moderation-log');
});
