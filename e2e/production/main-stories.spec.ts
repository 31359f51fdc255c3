import type { Browser, Page } from '@playwright/test';
import { emulatorToken } from '../support/emulator';
import { expect, test } from '../support/fixtures';
import { answerQuestion, popoverMenu } from '../support/ionic';
import { isRouteRequest, ServiceApi } from '../support/service-api';
import { demoUser, photoAddress } from '../support/stack';
import { openChat, say, tapChatOn } from '../tests/chat.fixtures';
import { fillNewItem, gridPhotos } from '../tests/items.fixtures';
import {
  animationsDone,
  closeContexts,
  listItem,
  openInNewContext,
  openFromSideMenu,
  openOwnProfile,
  type Person,
} from '../tests/lists-profile.fixtures';

// The production build signs in as its demo identity, and its login screen's Google button as
// the demo identity's Google stand-in: the two people of these stories.
const taker = { id: `${demoUser.id}-google`, name: demoUser.name, provider: 'google.com' } as const;

test.afterEach(closeContexts);

/** The app as a visitor opens the address, in a browser of its own: on the home screen, signed in by itself. */
async function open(browser: Browser, path = '/'): Promise<Page> {
  const page = await openInNewContext(browser, path);
  await expect(page.locator('ion-nav > home')).toBeVisible();
  return page;
}

/** A JPEG as a camera would hand it over, drawn by the page's own canvas. */
async function cameraPhoto(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 900;
    const context = canvas.getContext('2d')!;
    const sky = context.createLinearGradient(0, 0, 0, 900);
    sky.addColorStop(0, '#f4d58d');
    sky.addColorStop(1, '#bf4342');
    context.fillStyle = sky;
    context.fillRect(0, 0, 1200, 900);
    context.fillStyle = '#2b2d42';
    context.fillRect(560, 250, 80, 500);
    context.beginPath();
    context.moveTo(420, 300);
    context.lineTo(780, 300);
    context.lineTo(660, 120);
    context.lineTo(540, 120);
    context.fill();
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

/** Lists an item through the add-item screen; the id the service gave it. */
async function listThroughTheApp(page: Page, description: string): Promise<string> {
  const photo = await cameraPhoto(page);
  await page.locator('home').getByRole('button', { name: 'Add Item' }).click();
  await fillNewItem(page, { photo, description, category: 'House' });
  const screen = page.locator('add-item-page');
  const stored = page.waitForResponse((r) => isRouteRequest(r.request(), 'addItem'));
  await screen.getByRole('button', { name: 'Add Item' }).click();
  expect((await stored).status()).toBe(200);
  await expect(page.locator('add-item-page')).toHaveCount(0);
  return ((await (await stored).json()) as { id: string }).id;
}

/** Whether the grid cell's photo came through the photo server and was drawn. */
async function photoShown(page: Page, photo: string): Promise<boolean> {
  return page
    .locator(`items-list .cell img[data-photo="${photo}"]`)
    .first()
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

test('list, browse nearby, chat, reserve and hand over, then follow item links', async ({
  browser,
  apiAs,
  snapshot,
}) => {
  const giverApi = await apiAs(demoUser);
  const takerPerson: Person = {
    account: { id: taker.id, name: taker.name },
    api: new ServiceApi(await emulatorToken(taker)),
  };

  // The giver opens the app: signed in at once as the build's demo identity, on the home screen.
  const giverPage = await open(browser);
  await snapshot(giverPage, 'home');
  const description = `A standing lamp with a linen shade, ${Date.now()}`;
  const lampId = await listThroughTheApp(giverPage, description);
  const lamp = await giverApi.call('getItem', { params: { freelotId: lampId } });
  expect(lamp).toMatchObject({ description, category: 1, ownerId: demoUser.id });
  const stored = await fetch(photoAddress(lamp.photos[0]!));
  expect([stored.status, stored.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  await expect.poll(async () => (await gridPhotos(giverPage, 'nearby'))[0]).toBe(lamp.photos[0]);
  await expect.poll(() => photoShown(giverPage, lamp.photos[0]!)).toBe(true);
  await snapshot(giverPage, 'listed');

  // The taker has something listed too, as the app asks of everyone who takes.
  const vase = await listItem(takerPerson, 'A blue glass vase');

  // The taker, in another browser: logs out of the demo identity and signs in with Google.
  const takerPage = await open(browser);
  const profile = await openOwnProfile(takerPage);
  await profile.getByRole('button', { name: 'Options' }).click();
  await popoverMenu(takerPage).getByRole('button', { name: 'Logout' }).click();
  const login = takerPage.locator('ion-nav > login');
  await expect(login).toBeVisible();
  const registration = takerPage.waitForRequest((r) => isRouteRequest(r, 'registerUser'));
  await login.getByRole('button', { name: 'Continue with Google' }).click();
  expect(JSON.parse((await registration).postData() ?? '{}')).toMatchObject({ body: { id: taker.id } });
  await expect(takerPage.locator('ion-nav > home')).toBeVisible();

  // Nearby: the giver's lamp and the taker's own vase, their photos drawn.
  await expect
    .poll(async () => (await gridPhotos(takerPage, 'nearby')).sort())
    .toEqual([lamp.photos[0]!, vase.photo].sort());
  await expect.poll(() => photoShown(takerPage, lamp.photos[0]!)).toBe(true);
  await snapshot(takerPage, 'taker-nearby');

  // The taker writes about the lamp; the giver answers from the Give list, live both ways.
  await tapChatOn(takerPage, { photo: lamp.photos[0]! });
  const takerChat = takerPage.locator('chat-page');
  await expect(takerChat.locator('.reservation')).toHaveText('Unreserved');
  await say(takerPage, 'Hello, is the lamp still there?');
  await expect(takerChat.locator('.bubble.mine').last()).toHaveText('Hello, is the lamp still there?');

  await openFromSideMenu(giverPage, 'Chats');
  const giverChat = await openChat(giverPage, 'give', taker.name);
  await expect(giverChat.locator('.bubble.theirs').last()).toHaveText('Hello, is the lamp still there?');
  await say(giverPage, 'Yes, come by after six.');
  await expect(takerChat.locator('.bubble.theirs').last()).toHaveText('Yes, come by after six.');

  // Reserved for the taker, then handed over: both sides see each step at once.
  await giverChat.getByRole('switch', { name: 'Reserve' }).click();
  for (const side of [giverChat, takerChat])
    await expect(side.locator('.reservation')).toHaveText('Reserved');
  await expect(giverChat.locator('.pick-up-by')).toHaveText(/^Pick up by \S+/);
  // The taker agrees to the pick-up time; both see the agreement.
  await takerChat.getByRole('button', { name: /^I'll pick it up by/ }).click();
  for (const side of [giverChat, takerChat]) {
    await expect(side.locator('.pick-up-by.confirmed')).toHaveText(/^Agreed: /);
  }
  await snapshot(takerPage, 'taker-reserved');
  await giverChat.getByRole('button', { name: 'Given', exact: true }).click();
  await answerQuestion(giverPage, /^Did you give it to/, 'Given');
  for (const side of [giverChat, takerChat]) {
    await expect(side.locator('.handed-over')).toHaveText('Handed over');
    await expect(side.locator('.rate-panel').getByRole('button', { name: 'Rate the user' })).toBeVisible();
  }
  await animationsDone(giverPage);
  await snapshot(giverPage, 'giver-handed-over');
  const chat = await giverApi.call('checkChat', { params: { itemId: lampId, takerId: taker.id } });
  // What the two wrote, each once, and the hand-over's own line after them.
  expect(chat.messages.filter((m) => !m.line).map((m) => m.text)).toEqual([
    'Hello, is the lamp still there?',
    'Yes, come by after six.',
  ]);
  expect(chat.messages.filter((m) => m.line).map((m) => m.text)).toEqual(['Handed over']);

  // A shared link to the vase opens it, in a browser that had never opened the app.
  for (const link of [`/item/${vase.id}`, `/?item=${vase.id}`]) {
    const page = await open(browser, link);
    const item = page.locator('ion-nav > item-page');
    await expect(item.locator('.description')).toHaveText('A blue glass vase');
    await expect(page.locator('ion-nav > home')).toHaveClass(/ion-page-hidden/);
    if (link.startsWith('/item/')) await snapshot(page, 'item-link');
  }
});
