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
import { alertBox, answerQuestion, openSideMenu, popoverMenu, sideMenu } from '../support/ionic';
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
    await answerQuestion(takerPage, /^Give up your reservation\?/, "I can't make it");
    await expect(giverChat.getByRole('note').last()).toHaveText(
      `${taker.account.name} can't make it: the reservation is cancelled`,
    );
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
    // "Given" asks first: "Not now" changes nothing.
    const given = giverChat.getByRole('button', { name: 'Given', exact: true });
    await given.click();
    await answerQuestion(
      giverPage,
      `Did you give it to ${taker.account.name}? This cannot be undone.`,
      'Not now',
    );
    await expect(takerChat.locator('.reservation')).toHaveText('Reserved');
    await given.click();
    await answerQuestion(giverPage, /^Did you give it to/, 'Given');
    for (const side of [giverChat, takerChat]) {
      await expect(side.locator('.handed-over')).toHaveText('Handed over');
      await expect(side.locator('.reservation')).toHaveText('Handed over');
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
    await answerQuestion(giverPage, /did not come\? This cannot be undone\.$/, 'No, they did not come');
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

/**
 * A time on the day after the service's today (its clock may have been moved ahead of the page's),
 * at `hour`:00 in the page's own time zone, with its `datetime-local` value.
 */
const tomorrowAt = (page: Page, serviceNow: number, hour: number) =>
  page.evaluate(
    ([now, h]) => {
      const at = new Date(now);
      at.setDate(at.getDate() + 1);
      at.setHours(h, 0, 0, 0);
      const value = new Date(at.getTime() - at.getTimezoneOffset() * 60_000).toISOString().slice(0, 16);
      return { time: at.getTime(), value };
    },
    [serviceNow, hour] as const,
  );

test.describe('an agreed pick-up time', () => {
  test('the giver offers times, the taker proposes another, the giver picks it; news, calendar and the reminder', async ({
    browser,
    snapshot,
  }) => {
    test.setTimeout(180_000);
    const giver = await newPerson('Greta');
    const taker = await newPerson('Tomasz');
    const chair = await listItem(giver, 'A folding chair, a little squeaky');
    await writeAbout(chair, taker, giver, 'Could I have the chair?');
    const giverPage = await openAppAs(browser, giver);
    const takerPage = await openAppAs(browser, taker);
    await signInAgainForPush(takerPage);
    for (const page of [giverPage, takerPage]) await openFromSideMenu(page, 'Chats');
    const giverChat = await openChat(giverPage, 'give', taker.account.name);
    const takerChat = await openChat(takerPage, 'take', giver.account.name);
    await giverChat.locator('ion-toggle').click();
    await expect(takerChat.locator('.reservation')).toHaveText('Reserved');

    // Two times from the giver, the second a window.
    const { now } = await giver.api.call('advanceClock', { payload: { advanceMs: 0 } });
    await giverChat.getByRole('button', { name: 'Offer pick-up times' }).click();
    await giverChat.getByLabel('Pick-up time 1').fill((await tomorrowAt(giverPage, now, 10)).value);
    await giverChat.getByRole('button', { name: 'Add another time' }).click();
    await giverChat.getByLabel('Pick-up time 2').fill((await tomorrowAt(giverPage, now, 14)).value);
    await giverChat.getByLabel('Until (optional) 2').fill('15:30');
    await giverChat.getByRole('button', { name: 'Send times' }).click();
    await expect(giverChat.getByRole('note').last()).toHaveText(/^You suggested pick-up times: /);
    await expect(takerChat.getByRole('note').last()).toHaveText(
      new RegExp(`^${giver.account.name} suggested pick-up times: .+, .+`),
    );
    await expect(takerChat.locator('.offer').first()).toHaveText(
      `${giver.account.name} suggests these times. Tap one to agree:`,
    );
    await expect(takerChat.locator('ion-button.pick-time')).toHaveCount(2);

    // Neither suits the taker: another, which the giver picks.
    await takerChat.getByRole('button', { name: 'Propose another time' }).click();
    const agreed = await tomorrowAt(takerPage, now, 12);
    await takerChat.getByLabel('Pick-up time 1').fill(agreed.value);
    await takerChat.getByRole('button', { name: 'Send times' }).click();
    await expect(takerChat.locator('.offer.waiting')).toHaveText(
      new RegExp(`^Waiting for ${giver.account.name}`),
    );
    await expect(giverChat.locator('ion-button.pick-time')).toHaveCount(1);
    await snapshot(giverPage, 'agreed-time-giver-offer');
    await giverChat.locator('ion-button.pick-time').click();
    await expect(giverChat.locator('.pick-up-by.confirmed')).toHaveText(
      new RegExp(`^Agreed: ${taker.account.name} picks it up `),
    );
    await expect(takerChat.locator('.pick-up-by.confirmed')).toHaveText(/^Agreed: you pick it up /);
    await expect(takerChat.getByRole('note').last()).toHaveText(
      new RegExp(`^${giver.account.name} agreed on the pick-up time: `),
    );

    // One tap for the news; the giver reads it in the chat.
    await takerChat.getByRole('button', { name: 'On my way' }).click();
    await expect(giverChat.getByRole('note').last()).toHaveText(`${taker.account.name} is on the way`);
    await expect(takerChat.getByRole('note').last()).toHaveText('You said you are on the way');
    await snapshot(takerPage, 'agreed-time-taker-agreed');

    // The calendar entry: the agreed time, in UTC.
    const download = takerPage.waitForEvent('download');
    await takerChat.getByRole('button', { name: 'Add to calendar' }).click();
    const entry = await download;
    expect(entry.suggestedFilename()).toBe('pick-up.ics');
    const text = await new Response((await entry.createReadStream()) as unknown as ReadableStream).text();
    expect(text).toMatch(/^BEGIN:VCALENDAR\r\n/);
    expect(text).toMatch(/\r\nDTSTART:\d{8}T\d{6}Z\r\n/);

    // The reminder an hour before reaches the taker, away from the chat.
    await takerPage.locator('chat-page ion-back-button').last().click();
    const { now: later } = await giver.api.call('advanceClock', { payload: { advanceMs: 0 } });
    await giver.api.call('advanceClock', {
      payload: { advanceMs: agreed.time - later - hour + 5 * 60 * 1000 },
    });
    await dismissPush(takerPage, /^Your pick-up is in an hour\. Still coming\? Let them know in the chat\.$/);
    await expect(giverChat.locator('.reservation')).toHaveText('Reserved');
  });
});

test.describe('the waiting list', () => {
  test('three people: the first cancels, the giver reserves for the next in line with one tap, the second gets it; the first, back in line, is told it is gone', async ({
    browser,
    snapshot,
  }) => {
    test.setTimeout(180_000);
    const giver = await newPerson('Gosia');
    const first = await newPerson('Fergal');
    // The second reads the app in German.
    const second = await newPerson('Sabine');
    const bicycle = await listItem(giver, 'A child’s bicycle with stabilisers');
    await writeAbout(bicycle, first, giver, 'Could I have the bicycle?');
    await writeAbout(bicycle, second, giver, 'Is the bicycle still there?');
    const giverPage = await openAppAs(browser, giver);
    const firstPage = await openAppAs(browser, first);
    const secondPage = await openAppAs(browser, second, 'de-DE');
    // The second has the chat open whenever they are told something: they need no pushes.
    for (const page of [giverPage, firstPage]) {
      await signInAgainForPush(page);
      await openFromSideMenu(page, 'Chats');
    }
    await openSideMenu(secondPage, 'ion-nav > home', 'Menü');
    await sideMenu(secondPage).getByRole('button', { name: 'Chats', exact: true }).click();
    const giverChat = await openChat(giverPage, 'give', first.account.name);
    const firstChat = await openChat(firstPage, 'take', giver.account.name);
    const secondChat = await openChat(secondPage, 'take', giver.account.name, 'Nehmen');
    await giverChat.getByRole('switch', { name: 'Reserve' }).click();
    await expect(firstChat.locator('.reservation')).toHaveText('Reserved');

    // The second asks to be next; the giver sees the line, with what each took lately.
    await secondChat.getByRole('button', { name: 'Auf die Warteliste' }).click();
    await expect(secondChat.locator('.position')).toHaveText('Ihr Platz auf der Warteliste: 1');
    await expect(secondChat.getByRole('note').last()).toHaveText('Sie stehen jetzt auf der Warteliste');
    await snapshot(secondPage, 'waiting-list-second-in-line-de');
    const line = giverChat.getByRole('region', { name: 'Waiting list (1)' });
    await expect(line.getByRole('listitem')).toHaveText([
      new RegExp(`^${second.account.name}\\s*taken in the last 28 days: 0$`),
    ]);
    await expect(line.getByRole('button', { name: /^Reserve for/ })).toHaveCount(0);
    await snapshot(giverPage, 'waiting-list-giver-line');

    // The first cannot make it: the giver is offered the second, and reserves with one tap.
    await firstChat.getByRole('button', { name: "I can't make it" }).click();
    await answerQuestion(firstPage, /^Give up your reservation\?/, "I can't make it");
    await dismissPush(
      giverPage,
      new RegExp(`^${second.account.name} is next in line: reserve it for them with one tap$`),
    );
    await line.getByRole('button', { name: `Reserve for ${second.account.name}` }).click();
    await expect(secondChat.locator('.reservation')).toHaveText('Reserviert');
    await expect(secondChat.getByRole('note').last()).toHaveText(
      /^Sie waren als Nächstes dran: Der Artikel ist jetzt für Sie reserviert\./,
    );
    await expect(secondChat.locator('hand-over-panel ion-button.confirm')).toBeVisible();
    await expect(secondChat.locator('waiting-list-panel').getByRole('button')).toHaveCount(0);
    await expect(giverChat.getByRole('region', { name: /^Waiting list/ })).toHaveCount(0);
    await snapshot(secondPage, 'waiting-list-second-reserved');

    // The first asks to be next in their turn, and leaves the chat.
    await firstChat.getByRole('button', { name: 'Ask to be next in line' }).click();
    await expect(firstChat.locator('.position')).toHaveText('Your place in the waiting list: 1');
    await firstPage.locator('chat-page ion-back-button').last().click();

    // Handed over to the second: the first is told the item is gone, and the line is closed.
    await giverPage.locator('chat-page ion-back-button').last().click();
    const giverSecond = await openChat(giverPage, 'give', second.account.name);
    await giverSecond.getByRole('button', { name: 'Given', exact: true }).click();
    await answerQuestion(giverPage, /^Did you give it to/, 'Given');
    await expect(secondChat.locator('.handed-over')).toBeVisible();
    const alert = alertBox(firstPage);
    await expect(alert).toHaveAccessibleDescription(
      /^"A child’s bicycle.*" has gone: the waiting list is closed$/,
    );
    await alert.getByRole('button', { name: 'Open chat' }).click();
    const firstAgain = firstPage.locator('chat-page').last();
    await expect(firstAgain.getByRole('note').last()).toHaveText(
      'The item is no longer available: the waiting list is closed',
    );
    await expect(firstAgain.locator('waiting-list-panel').getByRole('button')).toHaveCount(0);
    await animationsDone(firstPage);
    await snapshot(firstPage, 'waiting-list-first-told-gone');
  });
});

// Last in this file: it moves the clock past every listing's term.
test.describe('fresh listings', () => {
  test('a listing shows its age, leads the newest first, asks its owner to renew, expires and is renewed from the profile', async ({
    browser,
    snapshot,
  }) => {
    test.setTimeout(180_000);
    const owner = await newPerson('Olga');
    const viewer = await newPerson('Viktor');
    const lamp = await listItem(owner, 'A brass desk lamp with a green shade');
    const ownerPage = await openAppAs(browser, owner);
    const viewerPage = await openAppAs(browser, viewer);
    await signInAgainForPush(ownerPage);

    // On the viewer's home screen: its cell says how old it is, and newest first puts it first.
    const grid = viewerPage.locator('ion-nav > home items-list');
    await expect(grid.getByRole('button', { name: /^A brass desk lamp.*, 1 minute ago$/ })).toBeVisible();
    await viewerPage.getByRole('button', { name: 'Newest first' }).click();
    await expect(viewerPage.getByRole('button', { name: 'Newest first' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(grid.locator('button.cell').first()).toHaveAccessibleName(/^A brass desk lamp/);
    await expect(grid.locator('button.cell .age').first()).toHaveAttribute('data-age', '1m');

    // Two days before the end of its term the owner is asked; later, it expires.
    await owner.api.call('advanceClock', { payload: { advanceMs: 28 * 24 * hour + 60_000 } });
    const ask = ownerPage.locator('ion-alert');
    await expect(ask.locator('.alert-title')).toHaveText('Still available? Renew');
    await expect(ask.locator('.alert-message')).toHaveText(
      /^"A brass desk lamp.*" will be taken off the lists in two days\.$/,
    );
    await ask.getByRole('button', { name: 'Later' }).click();
    await owner.api.call('advanceClock', { payload: { advanceMs: 2 * 24 * hour } });
    expect((await viewer.api.call('allItems')).map((i) => i.freelotId)).not.toContain(lamp.id);

    // On the owner's profile it waits, apart, for its renewal; one tap lists it again.
    const profile = await openOwnProfile(ownerPage);
    const expired = profile.getByRole('region', { name: 'Expired listings' });
    await expect(expired).toContainText('A brass desk lamp');
    await snapshot(ownerPage, 'fresh-listings-expired-on-profile');
    await expired.getByRole('button', { name: 'Renew' }).click();
    await expect(expired).toHaveCount(0);
    await expect(profile.locator(`items-list img[data-photo="${lamp.photo}"]`)).toHaveCount(1);
    expect((await viewer.api.call('allItems')).map((i) => i.freelotId)).toContain(lamp.id);
  });
});
