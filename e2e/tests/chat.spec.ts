/*
 * Drives the chat between two people through the browser while calling the service's API directly
 * to pick an item beforehand and to check what was stored afterwards. In the first test taker and
 * giver each have a page open on the same chat, and an action on one page is checked by what
 * appears on the other. The second test takes a fresh account with no listings to the same Chat
 * button and expects an alert in place of a chat. The steps within a test build on each other, so
 * their order matters.
 */
import type { ItemSummary } from '@freelot/protocol';
import type { Browser, Page } from '@playwright/test';
import type { SocialAccount } from '../support/emulator';
import { expect, test } from '../support/fixtures';
import { developmentPosition } from '../support/stack';
import { alertBox, sideMenu } from '../support/ionic';
import { chatRow, say, tapChatOn } from './chat.fixtures';
import { closeContexts, openAppAs } from './lists-profile.fixtures';

// Two seeded neighbours: both have listed things, and neither is the demo identity that other
// suites use, so their chats stay out of the way.
const giver: SocialAccount = { id: '1000000000000106', name: 'Seán O’Brien' };
const taker: SocialAccount = { id: '1000000000000108', name: 'Grace Walsh' };
const { latitude, longitude } = developmentPosition;

test.afterEach(closeContexts);

/** The app signed in as `account` through the development setting, once its nearby photos show. */
async function openAs(browser: Browser, account: SocialAccount): Promise<Page> {
  // An account may come without a name, in which case its id stands in for it.
  const page = await openAppAs(browser, { account: { id: account.id, name: account.name ?? account.id } });
  await expect(page.locator('items-list .cell.nearby img').first()).toBeVisible();
  return page;
}

test.describe('chatting about an item', () => {
  test('taker and giver talk live, reserve, see the rating invitation, and release', async ({
    browser,
    apiAs,
    snapshot,
  }) => {
    const takerApi = await apiAs(taker);
    const ownItems = await takerApi.call('userItems', {
      params: { userId: taker.id },
      query: { inclreserved: true, incldeleted: true },
    });
    // A precondition, checked early: someone with no listings gets the alert of the second test,
    // not a chat. Reserved and deleted items are requested too.
    expect(ownItems.length).toBeGreaterThan(0);
    const nearby = await takerApi.call('nearbyItems', { query: { latitude, longitude, radius: 25 } });
    const item = nearby.find((i) => i.owner === giver.id);
    // Fails with the cause when the seed data does not fit, and narrows `item` for the lines
    // below.
    if (!item) throw new Error(`the seed has no item of ${giver.id} near the development position`);

    const takerPage = await openAs(browser, taker);
    await tapChatOn(takerPage, item);
    const takerChat = takerPage.locator('chat-page');
    await expect(takerChat.locator('ion-toolbar .interlocutor .name')).toHaveText(giver.name!);
    await expect(takerChat.locator('.reservation')).toHaveText('Unreserved');
    // The switch belongs to the giver's side. A count of zero also passes on a screen still being
    // drawn, so this follows the check that the reservation text is there.
    await expect(takerChat.getByRole('switch')).toHaveCount(0);
    // The timestamp sets this run's messages apart from any that earlier runs left in the same two
    // accounts' chat.
    const hello = `Hello, is it still there? ${Date.now()}`;
    await say(takerPage, hello);
    await expect(takerChat.locator('.bubble.mine').last()).toHaveText(hello);

    // The giver finds the chat in the Give list, with the message already in it.
    const giverPage = await openAs(browser, giver);
    await giverPage.locator('home').getByRole('button', { name: 'Menu', exact: true }).click();
    await sideMenu(giverPage).getByRole('button', { name: 'Chats', exact: true }).click();
    await chatRow(giverPage, 'give', taker.name!).click();
    const giverChat = giverPage.locator('chat-page');
    await expect(giverChat.locator('.bubble.theirs').last()).toHaveText(hello);

    const reply = `Yes, come by after six. ${Date.now()}`;
    await say(giverPage, reply);
    await expect(takerChat.locator('.bubble.theirs').last()).toHaveText(reply);
    const thanks = `Great, see you then! ${Date.now()}`;
    await say(takerPage, thanks);
    // Waiting for the giver's copy first means the message has been delivered by the time the
    // sender's copies are counted.
    await expect(giverChat.locator('.bubble.theirs').last()).toHaveText(thanks);
    // Nothing came back to its sender.
    await expect(takerChat.getByText(thanks, { exact: true })).toHaveCount(1);

    // A locator is looked up anew on each use, so the same one serves to reserve here and to
    // release further down.
    const reserve = giverChat.getByRole('switch', { name: 'Reserve' });
    await reserve.click();
    for (const side of [giverChat, takerChat])
      await expect(side.locator('.reservation')).toHaveText('Reserved');
    // A reservation is no hand-over: neither side is offered a rating yet.
    for (const side of [giverChat, takerChat]) {
      // One pattern for both wordings: "Pick up by" for the giver, "pick it up by" for the taker.
      await expect(side.locator('hand-over-panel')).toContainText(/[Pp]ick (it )?up by/);
      await expect(side.getByRole('button', { name: 'Rating panel' })).toHaveCount(0);
    }
    await snapshot(giverPage, 'chat-giver-reserved');
    await snapshot(takerPage, 'chat-taker-reserved');

    await reserve.click();
    for (const side of [giverChat, takerChat]) {
      await expect(side.locator('.reservation')).toHaveText('Unreserved');
      await expect(side.getByRole('button', { name: 'Rating panel' })).toHaveCount(0);
    }
    await snapshot(takerPage, 'chat-taker-released');

    // Stored with the chat, once each, and the item is free again.
    const chat = await takerApi.call('checkChat', { params: { itemId: item.freelotId, takerId: taker.id } });
    // Older messages are filtered out, then order and number are compared together: a message
    // stored twice would give four entries and fail.
    expect(chat.messages.map((m) => m.text).filter((t) => [hello, reply, thanks].includes(t))).toEqual([
      hello,
      reply,
      thanks,
    ]);
    expect((await takerApi.call('getItem', { params: { freelotId: item.freelotId } })).reserved).toBe(false);
  });

  test('someone who has listed nothing is asked to list something first', async ({
    browser,
    apiAs,
    snapshot,
  }) => {
    // The current milliseconds make a new id on each run, for example 20001700000000000, so the
    // account starts without listings.
    const newcomer: SocialAccount = { id: `2000${Date.now()}`, name: 'Nora Newcomer' };
    const newcomerApi = await apiAs(newcomer);
    const nearby = await newcomerApi.call('nearbyItems', { query: { latitude, longitude, radius: 25 } });
    // An item with several photos, to see its slides on the way.
    let item: ItemSummary | undefined;
    let photos: string[] = [];
    for (const candidate of nearby) {
      photos = (await newcomerApi.call('getItem', { params: { freelotId: candidate.freelotId } })).photos;
      item = candidate;
      // Leaves `item` and `photos` describing the same candidate. With photo counts 1, 1, 3 the
      // loop stops at the third, and three slides are expected below.
      if (photos.length > 1) break;
    }
    // Fails if no candidate has several photos, and also if nothing is nearby, as `photos` is then
    // still empty. Past this line `item` is therefore set, which `item!` relies on.
    expect(photos.length).toBeGreaterThan(1);
    const page = await openAs(browser, newcomer);
    // The two taps of `tapChatOn` are made separately here, so that the slides can be checked
    // between them.
    await page.locator(`items-list .cell img[data-photo="${item!.photo}"]`).first().click();
    const slides = page.locator('item-page swiper-container');
    await expect(slides.locator('swiper-slide')).toHaveCount(photos.length);
    await expect(slides.locator('.swiper-pagination-bullet')).toHaveCount(photos.length);
    // The push animation has ended once the home screen is hidden beneath.
    await expect(page.locator('home')).toHaveClass(/ion-page-hidden/);
    await snapshot(page, 'item-page-slides');
    const chatButton = page.locator('item-page').getByRole('button', { name: 'Chat', exact: true });
    await chatButton.click();
    const alert = alertBox(page);
    await expect(alert).toHaveAccessibleName('Please list something on Freelot to take things');
    // Given a list, this checks the number and order of the buttons as well as their texts.
    await expect(alert.getByRole('button')).toHaveText(['Later', 'List now']);
    await snapshot(page, 'chat-gate-alert');
    await alert.getByRole('button', { name: 'Later' }).click();
    await expect(alert).toHaveCount(0);
    // Checked once the alert has closed: "Later" must leave the newcomer on the item screen, with
    // no chat opened behind it.
    await expect(page.locator('chat-page')).toHaveCount(0);
    await expect(chatButton).toBeVisible();
  });
});
