/*
 * End-to-end checks of the chat lists, rating, profiles, blocking and logging out. Most tests
 * first build their state through the service, as newly made people with items, messages and
 * reservations, and only then open the app as one of them. The page is then driven like a phone,
 * and the outcome is read from the screen and sometimes again from the service. Waits for a
 * request or response are set up before the tap that causes them, so a quick answer is not missed.
 * Pages opened for several people live side by side until the hook after each test closes them.
 */
import { seriousViolations } from '../support/axe';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import {
  acknowledgeMessageBox,
  animationsDone,
  answerAlert,
  cellPhotos,
  closeContexts,
  listItem,
  newPerson,
  openAppAs,
  openFromSideMenu,
  openOwnProfile,
  writeAbout,
  type Person,
} from './lists-profile.fixtures';
import { emulatorToken } from '../support/emulator';
import { alertBox, expectNames, popoverMenu } from '../support/ionic';
import { isRouteRequest, ServiceApi } from '../support/service-api';
import { chatRow, chatRows, selectTab } from './chat.fixtures';

// Playwright runs this after a failed test as well, so an expectation that stops a test half-way
// does not leave its browser contexts to the next one.
test.afterEach(closeContexts);

const noChats = 'Looks like you have no chats yet. Write to someone.';

/** The rows of a chat list: title, last message line, and whether the line is bold. */
async function rowsOf(page: Page, tab: 'give' | 'take' | 'archived') {
  // Everything is read in one call inside the browser, so title, line and boldness belong to the
  // same moment. evaluateAll does not wait and gives an empty array when there are no rows, which
  // is why callers put this function inside expect.poll.
  return chatRows(page, tab).evaluateAll((rows) =>
    rows.map((row) => ({
      title: row.querySelector('.title')?.textContent ?? '',
      line: row.querySelector('.last-message')?.textContent ?? '',
      bold: !!row.querySelector('.last-message.unread'),
    })),
  );
}

/** The screens on the root stack (its shadow root's slot is no screen). */
function rootScreens(page: Page) {
  // The child combinator matters: pages inside a tab's own stack also carry the ion-page class,
  // and a descendant selector would count them too. Tests expect a count of 1 to show that the
  // screens opened on the way have been taken off the stack.
  return page.locator('#main-content > .ion-page');
}

test.describe('the chats screen', () => {
  test('lists give, take and archived chats with their titles and badges; archiving moves a chat to Archived', async ({
    browser,
    snapshot,
  }) => {
    // The three accounts do not depend on each other, so they are made at once. The items and
    // messages that follow are awaited one by one because each needs the ids made before it.
    const [gwen, tadhg, una] = await Promise.all([newPerson('Gwen'), newPerson('Tadhg'), newPerson('Una')]);
    const lamp = await listItem(gwen, 'A reading lamp with a new bulb');
    const stool = await listItem(tadhg, 'A wooden step stool');
    // Tadhg wants Gwen's lamp and has read his own message: unread for Gwen only.
    await writeAbout(lamp, tadhg, gwen, 'Is the lamp still there?', { fromSide: 'taker', readBy: ['taker'] });
    // Gwen wants Tadhg's stool; she read her side, so her Take list has nothing new.
    await writeAbout(stool, gwen, tadhg, 'Could I have the stool?', { fromSide: 'taker', readBy: ['taker'] });
    // Una's chat about the lamp, archived by Gwen, and a chat that nobody wrote in.
    await writeAbout(lamp, una, gwen, 'I would love the lamp', { fromSide: 'taker', readBy: ['taker'] });
    // Only the giver's side is archived here. Gwen has not read Una's message, and the test later
    // expects the archived row still to be bold: archiving does not count as reading.
    await gwen.api.call('archiveChat', {
      params: { itemId: lamp.id, takerId: una.account.id },
      payload: { archivedBy: 'giver' },
    });
    await una.api.call('checkChat', { params: { itemId: stool.id, takerId: una.account.id } });

    // The app is opened after all chats are in place, so its first load already has the final
    // lists and the badge needs no live update.
    const page = await openAppAs(browser, gwen);
    await openFromSideMenu(page, 'Chats');
    const index = page.locator('ion-nav > chats-index-page');
    await expect(index.locator('#chats-index-header').getByRole('button', { name: 'Back' })).toBeVisible();
    // The badge number is part of the tab's accessible name, with or without white space before
    // it, hence the pattern. Gwen has two unread chats as a giver, but Una's is archived, so Give
    // shows 1 and not 2, and Archived shows no number.
    await expectNames(index.getByRole('tab'), [/^Give\s*1$/, 'Take', 'Archived']);
    // Comparing the whole array also checks what is absent: with exactly one row expected, Una's
    // archived chat about the same lamp must not appear in Give.
    await expect
      .poll(() => rowsOf(page, 'give'))
      .toEqual([{ title: tadhg.account.name, line: 'Is the lamp still there?', bold: true }]);
    await animationsDone(page);
    await snapshot(page, 'chats-give');

    await selectTab(page, 'take');
    // Here Gwen is the taker, and the message was stored as read by the taker, so the line is not
    // bold.
    await expect
      .poll(() => rowsOf(page, 'take'))
      .toEqual([{ title: tadhg.account.name, line: 'Could I have the stool?', bold: false }]);
    await selectTab(page, 'archived');
    await expect
      .poll(() => rowsOf(page, 'archived'))
      .toEqual([{ title: una.account.name, line: 'I would love the lamp', bold: true }]);
    await animationsDone(page);
    await snapshot(page, 'chats-archived');

    // Slide the Give row to the left and tap the waste bin.
    await selectTab(page, 'give');
    const row = page.locator('give-chats-page ion-item-sliding').first();
    // The box is in viewport coordinates, the same ones page.mouse uses. boundingBox gives null
    // for an element that is not visible, so the row's tab has to be selected before this.
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    // The drag goes left in steps of 20 pixels: dx runs 0, 20, up to 200, which makes 11 moves,
    // the first one on the starting point. A sliding item follows a gesture, so it needs a series
    // of moves while the button is down and not one jump.
    for (let dx = 0; dx <= 200; dx += 20)
      await page.mouse.move(box.x + box.width - 20 - dx, box.y + box.height / 2);
    await page.mouse.up();
    // The promise is kept and awaited only after the tap. Matching on the method and the lamp's id
    // keeps other chat requests, such as plain reads, from being taken for the archiving.
    const archived = page.waitForResponse(
      (r) => r.request().method() === 'PUT' && r.url().includes(`/chats/${lamp.id}/`),
    );
    await animationsDone(page);
    await snapshot(page, 'chats-give-slid');
    await row.getByRole('button', { name: 'Archive' }).click();
    expect((await archived).status()).toBe(200);
    await expect(page.locator('give-chats-page .no-chats')).toHaveText(
      'Nobody has written to you about your items yet.',
    );

    await selectTab(page, 'archived');
    // Both sides are sorted because the order of archived rows is not what is tested; only that
    // both people are there, each once.
    await expect
      .poll(async () => (await rowsOf(page, 'archived')).map((r) => r.title).sort())
      .toEqual([tadhg.account.name, una.account.name].sort());
    // Once the tab is shown again the badge follows the lists: nothing unread is left in Give.
    await expectNames(index.getByRole('tab'), ['Give', 'Take', 'Archived']);
  });

  test("rating from the chat screen stores the rating, returns to the tab's list, and the ratee's stars change", async ({
    browser,
    snapshot,
  }) => {
    const [gwen, tadhg] = await Promise.all([newPerson('Gwen'), newPerson('Tadhg')]);
    const kettle = await listItem(gwen, 'A kettle that still boils');
    await writeAbout(kettle, tadhg, gwen, 'Can I take the kettle?', { fromSide: 'taker', readBy: ['taker'] });
    // The hand-over is built in order: Tadhg asks, Gwen reserves the kettle for him, then marks it
    // given to him. The reservation and the hand-over name the same taker, and the rate panel
    // checked below belongs to a handed-over item.
    await gwen.api.call('changeReservation', {
      params: { freelotId: kettle.id },
      payload: { reserved: true, reservedTo: tadhg.account.id },
    });
    await gwen.api.call('markGiven', { params: { itemId: kettle.id, takerId: tadhg.account.id } });

    const page = await openAppAs(browser, tadhg);
    await openFromSideMenu(page, 'Chats');
    await selectTab(page, 'take');
    await chatRow(page, 'take', gwen.account.name).click();
    // The locator is tied to the Take tab's own stack, and it is looked up anew at each use. That
    // lets the same constant serve again further down, after this chat page has been removed and a
    // new one opened.
    const chat = page.locator('chats-index-page ion-tab[tab="take"] chat-page');
    await expect(chat.locator('.interlocutor rating')).toHaveText('No rating');
    // While a chat is open inside the tab, the header shared by the chat lists is hidden; it is
    // expected back once the tab returns to its list.
    await expect(page.locator('#chats-index-header')).toBeHidden();

    // The panel starts open on a handed-over item's chat; only the person's own tap closes it.
    await expect(chat.locator('.rate-panel')).toBeVisible();
    await chat.getByRole('button', { name: 'Rate the user' }).click();
    const rate = page.locator('rate-page');
    await expect(rate.locator('ion-title')).toHaveText('How did it go?');
    await expect(rate.locator('.ratee-name')).toHaveText(`You are rating ${gwen.account.name}`);
    expect(await seriousViolations(page), 'rate').toEqual([]);
    await animationsDone(page);
    await snapshot(page, 'rate-page');
    // Tapping a star sends the rating at once, with no confirming button, so the wait has to be in
    // place before the tap.
    const stored = page.waitForResponse((r) => isRouteRequest(r.request(), 'rate'));
    await rate.getByRole('button', { name: '4 stars' }).click();
    expect((await stored).status()).toBe(200);
    // Back at the root of the Take tab's own stack: its list, with the header bar.
    await expect(page.locator('take-chats-page')).toBeVisible();
    // A count of 0 asks for more than being hidden: neither the chat nor the rate page may stay in
    // the document underneath the list.
    await expect(page.locator('chats-index-page chat-page, rate-page')).toHaveCount(0);
    await expect(page.locator('#chats-index-header')).toBeVisible();

    // The service is asked directly, so the check does not rest on what the app shows. Gwen is new
    // and this is her first rating, so one rating of 4 gives a rating of 4 and a count of 1.
    const record = await tadhg.api.call('getUser', { params: { userId: gwen.account.id } });
    expect([record.rating, record.ratingsCount]).toEqual([4, 1]);

    // Back in the chat, the panel says the rating is given instead of asking again.
    await chatRow(page, 'take', gwen.account.name).click();
    // The panel starts open on a handed-over item's chat; only the person's own tap closes it.
    await expect(chat.locator('.rate-panel')).toBeVisible();
    await expect(chat.locator('.rate-panel .rated')).toHaveText('You have rated this hand-over. Thank you!');
    // With no button in the panel, the person cannot start a second rating of the same hand-over
    // from here.
    await expect(chat.locator('.rate-panel').getByRole('button')).toHaveCount(0);
    await chat.getByRole('button', { name: gwen.account.name }).click();
    const profile = page.locator('profile-page');
    await expect(profile.locator('.name')).toHaveText(gwen.account.name);
    await expect(profile.locator('rating .full-star')).toHaveCount(4);
    await expect(profile.locator('rating .ratings-count')).toHaveText('(1)');
    await animationsDone(page);
    await snapshot(page, 'profile-rated');
  });
});

test.describe('a refused rating', () => {
  test('says so and goes back to the chat, leaving no filled stars behind', async ({ browser, snapshot }) => {
    const [gwen, tadhg] = await Promise.all([newPerson('Gwen'), newPerson('Tadhg')]);
    const lamp = await listItem(gwen, 'A desk lamp with a bulb');
    await writeAbout(lamp, tadhg, gwen, 'Can I take the lamp?', { fromSide: 'taker' });
    await gwen.api.call('changeReservation', {
      params: { freelotId: lamp.id },
      payload: { reserved: true, reservedTo: tadhg.account.id },
    });
    await gwen.api.call('markGiven', { params: { itemId: lamp.id, takerId: tadhg.account.id } });

    const page = await openAppAs(browser, tadhg);
    await openFromSideMenu(page, 'Chats');
    await selectTab(page, 'take');
    await chatRow(page, 'take', gwen.account.name).click();
    const chat = page.locator('chats-index-page ion-tab[tab="take"] chat-page');
    // The panel starts open on a handed-over item's chat; only the person's own tap closes it.
    await expect(chat.locator('.rate-panel')).toBeVisible();
    const rateButton = chat.locator('.rate-panel').getByRole('button', { name: 'Rate the user' });
    // This wait fixes the order the test depends on: the chat must have loaded as not yet rated
    // before the rating is stored from elsewhere. Otherwise the panel could already say that the
    // rating was given, and there would be no button to tap.
    await expect(rateButton).toBeVisible();
    // Rated meanwhile from another phone: the service takes one rating per side and item.
    await tadhg.api.call('rate', {
      payload: { itemId: lamp.id, raterId: tadhg.account.id, rateeId: gwen.account.id, rating: 5 },
    });

    await rateButton.click();
    const refused = page.waitForResponse((r) => isRouteRequest(r.request(), 'rate'));
    await page.locator('rate-page').getByRole('button', { name: '2 stars' }).click();
    // The 5 stored through the service came first, so the 2 sent from the page is answered with
    // 409, a conflict.
    expect((await refused).status()).toBe(409);
    await expect(
      page.getByRole('status').filter({ hasText: 'Your rating could not be saved.' }),
    ).toBeVisible();
    // The rate page closes after a refusal just as after a success, so the person is back in the
    // chat with the message shown over it.
    await expect(page.locator('rate-page')).toHaveCount(0);
    await expect(chat).toBeVisible();
    await animationsDone(page);
    await snapshot(page, 'rating-refused');
  });
});

test.describe('development identities', () => {
  test('each "?as=" person has a drawn picture of their own, served by the service', async ({ browser }) => {
    // Nobody has asked the service for them yet: the app's first request makes their records.
    const stamp = Date.now();
    // The time stamp gives each run new ids, so no earlier run has left records for them. Only the
    // account part is filled in, and the cast covers the rest: these two can be passed to
    // openAppAs, but they have no api to call.
    const [ann, bob] = ['Ann', 'Bob'].map(
      (name) => ({ account: { id: `e2e-as-${name}-${stamp}`, name } }) as Person,
    );
    const pictures: string[] = [];
    for (const person of [ann!, bob!]) {
      const page = await openAppAs(browser, person);
      const profile = await openOwnProfile(page);
      const picture = profile.locator('ion-avatar img');
      const { id, name } = person.account;
      // The address carries the id in its path and the name in its query, and the pattern is
      // anchored at the end so nothing may follow the name. The ids consist of letters, digits and
      // hyphens, so they need no escaping in the pattern.
      await expect(picture).toHaveAttribute('src', new RegExp(`/dev-avatars/${id}\\.jpg\\?name=${name}$`));
      // naturalWidth stays 0 until the image has loaded, and also when loading fails. Reaching 320
      // therefore shows that the picture really arrived, which the src attribute alone does not.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
      pictures.push((await picture.getAttribute('src'))!);
    }
    expect(pictures[0]).not.toBe(pictures[1]);
    // The service holds the same picture, so the other side of a chat sees it too.
    const api = new ServiceApi(await emulatorToken(bob!.account));
    // Bob's token is used to read Ann's record, so the address compared next is what another user
    // gets and not only what Ann's own page was given.
    const record = await api.call('getUser', { params: { userId: ann!.account.id } });
    expect(record.picture).toBe(pictures[0]);
  });
});

test.describe('profiles', () => {
  test("a profile shows its user's items; the own profile also its reserved ones", async ({
    browser,
    snapshot,
  }) => {
    const [gwen, tadhg] = await Promise.all([newPerson('Gwen'), newPerson('Tadhg')]);
    const free = await listItem(gwen, 'A bread bin, enamel');
    const reserved = await listItem(gwen, 'A box of garden tools');
    // A reservation follows the taker's question in the chat about the item.
    await writeAbout(reserved, tadhg, gwen, 'May I have the tools?', {
      fromSide: 'taker',
      readBy: ['taker'],
    });
    await gwen.api.call('changeReservation', {
      params: { freelotId: reserved.id },
      payload: { reserved: true, reservedTo: tadhg.account.id },
    });

    const own = await openAppAs(browser, gwen);
    const ownProfile = await openOwnProfile(own);
    await expect(ownProfile.locator('.name')).toHaveText(gwen.account.name);
    // The owner sees both items, the free one and the reserved one. Sorting both sides leaves
    // their order on the screen open.
    await expect
      .poll(async () => (await cellPhotos(ownProfile.locator('items-list'))).sort())
      .toEqual([free.photo, reserved.photo].sort());
    await animationsDone(own);
    await snapshot(own, 'profile-own');

    const other = await openAppAs(browser, tadhg);
    await other.locator(`home items-list .cell img[data-photo="${free.photo}"]`).click();
    await other.locator('item-page').getByRole('button', { name: gwen.account.name, exact: true }).click();
    const profile = other.locator('profile-page');
    await expect(profile.locator('.name')).toHaveText(gwen.account.name);
    // The reserved item is missing even though the viewer, Tadhg, is the very person it is
    // reserved for. Only the owner's view of the profile includes it.
    await expect.poll(() => cellPhotos(profile.locator('items-list'))).toEqual([free.photo]);
  });
});

test.describe('blocking', () => {
  test('a blocked item, then a blocked user, are gone from the lists at their next load', async ({
    browser,
    snapshot,
  }) => {
    const [gwen, tadhg] = await Promise.all([newPerson('Gwen'), newPerson('Tadhg')]);
    const radio = await listItem(gwen, 'A radio that needs a battery');
    const vase = await listItem(gwen, 'A tall blue vase');
    await listItem(tadhg, 'A pair of wellies');
    // This chat gives Tadhg's Take list a row to lose, so the empty list at the end of the test is
    // a result of blocking Gwen.
    await writeAbout(vase, tadhg, gwen, 'Is the vase still free?', { fromSide: 'taker', readBy: ['taker'] });

    const page = await openAppAs(browser, tadhg);
    const home = page.locator('ion-nav > home');
    const cell = (photo: string) => home.locator(`items-list .cell img[data-photo="${photo}"]`);
    // The radio must be seen before it is blocked; otherwise its absence later would prove
    // nothing.
    await expect(cell(radio.photo)).toHaveCount(1);

    await cell(radio.photo).click();
    await page.locator('item-page').getByRole('button', { name: 'Options' }).click();
    await popoverMenu(page).getByRole('button', { name: 'Block Item...' }).click();
    await expect(alertBox(page)).toHaveAccessibleName('Block this item?');
    // A blank reason keeps the alert open.
    await answerAlert(page, '   ', 'Block');
    await expect(page.getByRole('alertdialog')).toHaveCount(1);
    await answerAlert(page, 'Not for me', 'Block');
    await acknowledgeMessageBox(page, 'item blocked');
    await expect(rootScreens(page)).toHaveCount(1);
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await openFromSideMenu(page, 'Home');
    // The vase is checked first on purpose. Its presence shows that the list has loaded and that
    // blocking one item leaves the owner's other items alone, so the missing radio is not just an
    // empty list.
    await expect(cell(vase.photo)).toHaveCount(1);
    await expect(cell(radio.photo)).toHaveCount(0);

    await cell(vase.photo).click();
    await page.locator('item-page').getByRole('button', { name: gwen.account.name, exact: true }).click();
    await page.locator('profile-page').getByRole('button', { name: 'Options' }).click();
    // An array compares the entries one by one, in order and in number, so an extra entry in
    // another person's menu would fail here too.
    await expect(popoverMenu(page).getByRole('listitem')).toHaveText([
      'Report user...',
      'Block user...',
      'Cancel',
    ]);
    await popoverMenu(page).getByRole('button', { name: 'Block user...' }).click();
    await expect(alertBox(page)).toHaveAccessibleName('Blocking this user');
    await answerAlert(page, 'Spam', 'Block');
    await acknowledgeMessageBox(page, 'user blocked');
    await expect(rootScreens(page)).toHaveCount(1);
    await openFromSideMenu(page, 'Home');
    // Waiting for some cell first keeps the next check honest: a list that has not loaded would
    // also have no vase.
    await expect(home.locator('items-list .cell').first()).toBeVisible();
    await expect(cell(vase.photo)).toHaveCount(0);

    await openFromSideMenu(page, 'Chats');
    await selectTab(page, 'take');
    await expect(page.locator('take-chats-page .no-chats')).toHaveText(noChats);
    await animationsDone(page);
    await snapshot(page, 'blocked-user-take-list');
  });
});

test.describe('logging out', () => {
  test('leads to the login screen; signing in again leads to the home screen as that user, registered at the service', async ({
    browser,
    snapshot,
  }) => {
    const lena = await newPerson('Lena');
    const page = await openAppAs(browser, lena);
    const profile = await openOwnProfile(page);
    await profile.getByRole('button', { name: 'Options' }).click();
    await expect(popoverMenu(page).getByRole('listitem')).toHaveText(['Logout', 'Delete Account', 'Cancel']);
    await popoverMenu(page).getByRole('button', { name: 'Logout' }).click();
    await expect(page.locator('ion-nav > login')).toBeVisible();
    // With login as the only screen on the stack, there is no earlier screen of the signed-in user
    // to go back to.
    await expect(rootScreens(page)).toHaveCount(1);
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await animationsDone(page);
    await snapshot(page, 'logged-out');

    // The desktop build's sign-in stands in for Google's pop-up with a Google account of the page's
    // own person; the service keeps it apart from the Facebook account it already knows.
    const googleId = `${lena.account.id}-google`;
    // The request is awaited and not its response, because the body the app sends is what gets
    // compared.
    const registration = page.waitForRequest((r) => isRouteRequest(r, 'registerUser'));
    await page.locator('login').getByRole('button', { name: 'Continue with Google' }).click();
    // postData is null for a request without a body. The fallback then leaves sent.body undefined,
    // and the comparison below fails with a readable message.
    const sent = JSON.parse((await registration).postData() ?? '{}') as {
      body: { id: string; name: string };
    };
    expect(sent.body).toMatchObject({ id: googleId, name: lena.account.name, platform: 'browser' });
    await expect(page.locator('ion-nav > home')).toBeVisible();
    // Lena's api still works after the page has logged out, as it is separate from the browser.
    // Finding a record under the Google id shows that a second account was registered beside her
    // first one.
    const record = await lena.api.call('getUser', { params: { userId: googleId } });
    expect(record.name).toBe(lena.account.name);

    const own = await openOwnProfile(page);
    await expect(own.locator('.name')).toHaveText(lena.account.name);
  });
});
