/*
 * End-to-end checks of chat notifications, deleting an account and the info screen. The first two
 * start from a new user with a chat about a seeded item, and the other side of that chat has no
 * browser: it acts through a socket or the service's calls. This lets a test send a message at a
 * chosen moment, or look at the service after the page's user is gone. Navigation is often wrapped
 * in a wait for the stack's change event, because what follows depends on which screen is current.
 */
import type { ClientToServerEvents, ServerToClientEvents } from '@freelot/protocol';
import { io, type Socket } from 'socket.io-client';
import { emulatorToken, type SocialAccount } from '../support/emulator';
import { alertBox, settled } from '../support/ionic';
import {
  newAccount,
  openAppAs,
  openMenuOf,
  openOwnProfileMenu,
  signInAgainForPush,
} from './accounts.fixtures';
import { expect, test } from '../support/fixtures';
import { isRouteRequest, type ServiceApi } from '../support/service-api';
import { chatSocketUrl, demoUser, developmentPosition, photoAddress } from '../support/stack';

/**
 * A new user who has opened a chat about a seeded item near the development position, whose giver
 * is a seeded user other than the demo identity.
 */
async function newTaker(apiAs: (account: SocialAccount) => Promise<ServiceApi>, name: string) {
  const taker = newAccount(name);
  const api = await apiAs(taker);
  const { latitude, longitude } = developmentPosition;
  const nearby = await api.call('nearbyItems', { query: { latitude, longitude, radius: 25 } });
  // Items of the demo user and of accounts made by tests, whose ids start with "e2e-", are passed
  // over, and the first one left is taken. That keeps the giver a seeded person whatever other
  // tests have listed.
  const item = nearby.find((i) => i.owner !== demoUser.id && !i.owner.startsWith('e2e-'));
  if (!item) throw new Error('the seed has no item of another giver nearby');
  const giver = await api.call('getUser', { params: { userId: item.owner } });
  const chat = await api.call('checkChat', { params: { itemId: item.freelotId, takerId: taker.id } });
  // The giver is reduced to id and name, the shape of an account, so it can be handed to apiAs or
  // connectToChat just like the taker.
  return { taker, api, item, giver: { id: giver.userId, name: giver.name }, chat };
}

/**
 * In the client library the events to listen for come first and the events to send second, so the
 * server's events lead.
 */
type ChatConnection = Socket<ServerToClientEvents, ClientToServerEvents>;

/** One participant's connection to a chat, as the app's chat screen makes it. */
async function connectToChat(
  account: SocialAccount,
  chat: { itemId: string; takerId: string },
): Promise<ChatConnection> {
  const token = await emulatorToken(account);
  // forceNew gives each participant a connection of their own, where the library might otherwise
  // share one between sockets to the same address. The chat's fields travel with the token in the
  // handshake, so the connection is bound to one chat from the start.
  const socket: ChatConnection = io(chatSocketUrl, { forceNew: true, auth: { token, ...chat } });
  // A refused connection rejects here with its own error, and the test does not run on to a
  // message that is never answered.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

async function send(
  socket: ChatConnection,
  from: { id: string; name: string },
  to: string,
  text: string,
): Promise<void> {
  // The call resolves only when the server acknowledges the message and rejects after 10 seconds
  // of silence. When send returns, the server has accepted the message, so callers can go straight
  // on to look for its effects.
  const reply = await socket
    .timeout(10_000)
    .emitWithAck('message', { to, message: { text, fromId: from.id, fromName: from.name } });
  expect(reply).toEqual({ ok: true });
}

test.describe('push notifications', () => {
  test('a message on another screen asks "New Chat message from ...?"; Reply opens the chat, Later stays; none on that chat', async ({
    page,
    apiAs,
    snapshot,
  }) => {
    const { taker: receiver, giver, chat } = await newTaker(apiAs, 'Rita');
    const sender = await connectToChat(giver, chat);

    try {
      await openAppAs(page, receiver);
      // This has to come before the first message: the notification can reach the page only once
      // its user is registered for push.
      await signInAgainForPush(page);

      await send(sender, giver, receiver.id, 'Is Saturday fine for the pick-up?');
      const alert = alertBox(page);
      await expect(alert).toHaveAccessibleName(`New Chat message from ${giver.name}?`);
      await expect(alert).toHaveAccessibleDescription('Is Saturday fine for the pick-up?');
      await expect(alert.getByRole('button')).toHaveText(['Later', 'Reply']);
      await snapshot(page, 'notification-alert');

      await alert.getByRole('button', { name: 'Reply' }).click();
      const chatScreen = page.locator('ion-nav > chat-page');
      await expect(chatScreen).toBeVisible();
      await expect(chatScreen.locator('.interlocutor .name')).toHaveText(giver.name);
      // The one-element array allows exactly one bubble, so the message that caused the alert
      // appears in the chat once and not twice.
      await expect(chatScreen.locator('.bubble.theirs')).toHaveText(['Is Saturday fine for the pick-up?']);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);

      // On that chat's own screen the message simply arrives there.
      await send(sender, giver, receiver.id, 'Around noon?');
      await expect(chatScreen.locator('.bubble.theirs').last()).toHaveText('Around noon?');
      // No alert for it: the next message, sent after the screen is left, is the marker. Its
      // alert must then be the only one, so none came for this message in between.
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await snapshot(page, 'notification-chat-open');

      // The next message must be sent after the chat has really been left. Sent during the
      // transition, it could still count as arriving on that chat's own screen and raise no alert.
      await settled(page.locator('ion-nav'), 'ionNavDidChange', () =>
        chatScreen.getByRole('button', { name: 'Back' }).click(),
      );
      await expect(page.locator('ion-nav > home')).toBeVisible();
      await send(sender, giver, receiver.id, 'Still want it?');
      await expect(alert).toHaveAccessibleDescription('Still want it?');
      await expect(page.getByRole('alertdialog')).toHaveCount(1);
      await alert.getByRole('button', { name: 'Later' }).click();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expect(page.locator('ion-nav > home')).toBeVisible();
      await expect(page.locator('ion-nav > chat-page')).toHaveCount(0);
    } finally {
      // This runs after a failed expectation too. The socket belongs to the test process and not
      // to the page, so closing the browser would not end it.
      sender.disconnect();
    }
  });
});

/** Uploads one of the seed's photos as this user's own and lists an item with it. */
async function listItem(api: ServiceApi, account: SocialAccount, photoId: string): Promise<string> {
  // The photo is fetched as bytes and sent as a base64 data address. The upload returns what
  // addItem expects as photos, so the two calls must run in this order.
  const jpeg = Buffer.from(await (await fetch(photoAddress(photoId))).arrayBuffer());
  const photos = await api.call('uploadPhotos', {
    payload: JSON.stringify({ photos: ['data:image/jpeg;base64,' + jpeg.toString('base64')] }),
  });
  const { id } = await api.call('addItem', {
    payload: {
      category: 1,
      description: 'A kettle that still boils',
      photos,
      location: developmentPosition,
      owner: account.id,
    },
  });
  return id;
}

test.describe('deleting an account', () => {
  test("leads to the login screen as the only screen, and the service lists none of the user's items or chats", async ({
    page,
    apiAs,
    snapshot,
  }) => {
    const { taker: leaver, api: leaverApi, item, giver, chat } = await newTaker(apiAs, 'Dora');
    const ownItem = await listItem(leaverApi, leaver, item.photo);
    const socket = await connectToChat(leaver, chat);
    await send(socket, leaver, giver.id, 'Hello, is it still there?');
    socket.disconnect();
    // The giver's access does not depend on the account being deleted, so the same object can
    // compare the service's answers before and after.
    const giverApi = await apiAs(giver);
    // A function and not a stored list, since it has to ask again after the deletion.
    const takersOfGiver = async () =>
      (await giverApi.call('giveChats', { params: { userId: giver.id } })).map((c) => c.takerId);
    // The chat and the item are confirmed before the deletion; without that, their absence at the
    // end could mean they were never there.
    expect(await takersOfGiver()).toContain(leaver.id);
    expect(
      (await giverApi.call('userItems', { params: { userId: leaver.id } })).map((i) => i.freelotId),
    ).toEqual([ownItem]);

    await openAppAs(page, leaver);
    const options = await openOwnProfileMenu(page);
    await settled(page.locator('ion-nav'), 'ionNavDidChange', () =>
      options.getByRole('button', { name: 'Delete Account' }).click(),
    );
    const screen = page.locator('delete-account-page');
    await expect(screen.locator('.name')).toHaveText(leaver.name);
    await expect(screen.locator('rating')).toHaveText('No rating');
    await expect(screen.locator('.notice p')).toHaveText([
      'Your account with all the items will be deleted.',
      'We will miss you.',
      'The community will miss you.',
    ]);
    await snapshot(page, 'delete-account');

    // The answer is awaited before the login screen is checked, so the service has finished the
    // deletion by the time it is questioned below.
    const deleted = page.waitForResponse((r) => isRouteRequest(r.request(), 'deleteAccount'));
    await screen.getByRole('button', { name: 'Delete Account' }).click();
    expect((await deleted).status()).toBe(200);
    await expect(page.locator('ion-nav > login')).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await snapshot(page, 'delete-account-done');

    expect(await giverApi.call('userItems', { params: { userId: leaver.id } })).toEqual([]);
    expect((await giverApi.call('allItems')).map((i) => i.freelotId)).not.toContain(ownItem);
    expect(await takersOfGiver()).not.toContain(leaver.id);
  });
});

test.describe('the info screen', () => {
  // The browser's language is what makes the app start in Polish here; the test changes no setting
  // inside the app.
  test.use({ locale: 'pl-PL' });

  test('shows its entries in the current language, the contact address and the version as they are', async ({
    page,
    snapshot,
  }) => {
    await page.goto('/');
    // Waiting for a translated category shows that the Polish texts are in use before the menu is
    // opened.
    await expect(page.locator('ion-nav > home category-bar button').first()).toHaveText('Wszystko');
    const menu = await openMenuOf(page, 'home');
    await settled(page.locator('ion-nav'), 'ionNavDidChange', () =>
      menu.getByRole('button', { name: 'Info' }).click(),
    );
    const info = page.locator('ion-nav > info-page');

    await expect(info.getByRole('listitem')).toHaveText([
      'Zasady',
      'Bezpieczeństwo',
      'Warunki i prywatność',
      'hello@freelot.ie',
    ]);
    await expect(info.getByText('Version: 1.3.0', { exact: true })).toBeVisible();
    await snapshot(page, 'info-pl-PL');

    // The documents are pages of the public site, each opened in a tab of its own: the app stays.
    await page
      .context()
      .route('https://freelot.ie/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<h1>Zasady</h1>' }),
      );
    // The route is set on the context and not on the page, so it also answers the tabs opened in
    // this loop, and the test does not depend on the public site being reachable.
    for (const [entry, address] of [
      ['Zasady', 'https://freelot.ie/rules'],
      ['Bezpieczeństwo', 'https://freelot.ie/safety'],
      ['Warunki i prywatność', 'https://freelot.ie/terms'],
    ]) {
      // The wait starts before the tap because the new tab may open before the click call returns.
      const opened = page.context().waitForEvent('page');
      await info.getByRole('button', { name: entry }).click();
      const tab = await opened;
      await expect(tab).toHaveURL(address);
      await tab.close();
    }
    // The app's own tab must still be at its local address, which shows that no entry replaced the
    // app with the document.
    await expect(page).toHaveURL(/^http:\/\/localhost:8100\//);
    await expect(info).toBeVisible();
  });
});
