import type { ClientToServerEvents, ServerToClientEvents, Side } from '@freelot/protocol';
import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import { emulatorToken, type SocialAccount } from '../support/emulator';
import { alertBox, openSideMenu, sideMenu } from '../support/ionic';
import { ServiceApi } from '../support/service-api';
import { chatSocketUrl, developmentPosition, photoAddress } from '../support/stack';

export interface Person {
  readonly account: Required<Pick<SocialAccount, 'id' | 'name'>>;
  readonly api: ServiceApi;
}

/** A user the seed does not know, so that what a test changes is seen by no other test. */
export async function newPerson(name: string): Promise<Person> {
  const account = { id: `e2e-${name.toLowerCase()}-${Date.now()}-${Math.floor(Math.random() * 1e6)}`, name };
  const api = new ServiceApi(await emulatorToken(account));
  // The service makes a record for a new verified user at the first request; this is that request.
  await api.call('getUser', { params: { userId: account.id } });
  return { account, api };
}

/** Any seeded photo near the development position, to upload again as a new item's photo. */
async function seededPhoto(api: ServiceApi): Promise<string> {
  const { latitude, longitude } = developmentPosition;
  const nearby = await api.call('nearbyItems', { query: { latitude, longitude, radius: 25 } });
  if (!nearby[0]) throw new Error('the seed has no item near the development position');
  return nearby[0].photo;
}

/** Lists an item at the development position; returns its id and its photo's id. */
export async function listItem(person: Person, description: string): Promise<{ id: string; photo: string }> {
  const jpeg = Buffer.from(await (await fetch(photoAddress(await seededPhoto(person.api)))).arrayBuffer());
  const photos = await person.api.call('uploadPhotos', {
    payload: JSON.stringify({ photos: ['data:image/jpeg;base64,' + jpeg.toString('base64')] }),
  });
  const { id } = await person.api.call('addItem', {
    payload: {
      category: 1,
      description,
      photos,
      location: developmentPosition,
      owner: person.account.id,
    },
  });
  const item = await person.api.call('getItem', { params: { freelotId: id } });
  return { id, photo: item.photos[0]! };
}

type ChatConnection = Socket<ServerToClientEvents, ClientToServerEvents>;

/**
 * The taker writes about the giver's item, as the chat screen would: the chat check, a message,
 * and the read receipts given, one per side in `readBy`.
 */
export async function writeAbout(
  item: { id: string },
  from: Person,
  to: Person,
  text: string,
  options: { fromSide: Side; readBy?: Side[] } = { fromSide: 'taker' },
): Promise<void> {
  const taker = options.fromSide === 'taker' ? from : to;
  const chat = { itemId: item.id, takerId: taker.account.id };
  await from.api.call('checkChat', { params: { itemId: item.id, takerId: taker.account.id } });
  const sockets: ChatConnection[] = [];
  try {
    const connect = async (person: Person) => {
      const socket: ChatConnection = io(chatSocketUrl, {
        forceNew: true,
        auth: { token: await emulatorToken(person.account), ...chat },
      });
      sockets.push(socket);
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      return socket;
    };
    const sender = await connect(from);
    const reply = await sender.timeout(10_000).emitWithAck('message', {
      to: to.account.id,
      message: { text, fromId: from.account.id, fromName: from.account.name },
    });
    expect(reply).toEqual({ ok: true });
    for (const side of options.readBy ?? []) {
      const reader = side === options.fromSide ? sender : await connect(to);
      expect(await reader.timeout(10_000).emitWithAck('read-receipt', { whoami: side })).toEqual({
        ok: true,
      });
    }
  } finally {
    for (const socket of sockets) socket.disconnect();
  }
}

const contexts: BrowserContext[] = [];

/** Closes the browser contexts that `openAppAs` opened. */
export async function closeContexts(): Promise<void> {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
}

/**
 * The app's address `path` in a browser context of its own at the development position;
 * `closeContexts` closes it. The browser reports `locale` as its language, as a phone reports
 * its device language.
 */
export async function openInNewContext(browser: Browser, path: string, locale = 'en-GB'): Promise<Page> {
  const context = await browser.newContext({
    permissions: ['geolocation'],
    geolocation: developmentPosition,
    locale,
  });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(path);
  return page;
}

/** The app in a browser context of its own as that person, through the development identity setting. */
export async function openAppAs(
  browser: Browser,
  person: Pick<Person, 'account'>,
  locale = 'en-GB',
): Promise<Page> {
  const query = new URLSearchParams({ as: person.account.id, 'as-name': person.account.name });
  const page = await openInNewContext(browser, '/?' + query.toString(), locale);
  await expect(page.locator('ion-nav > home')).toBeVisible();
  return page;
}

/** The side menu's entry, from the home screen. */
export async function openFromSideMenu(page: Page, entry: 'Home' | 'Chats'): Promise<void> {
  await openSideMenu(page, 'ion-nav > home');
  await sideMenu(page).getByRole('button', { name: entry, exact: true }).click();
}

/** The own profile, through the picture at the top of the side menu. */
export async function openOwnProfile(page: Page): Promise<Locator> {
  await openSideMenu(page, 'ion-nav > home');
  await sideMenu(page).getByRole('button', { name: 'My profile' }).click();
  const profile = page.locator('ion-nav > profile-page');
  await expect(profile.locator('.name')).toBeVisible();
  return profile;
}

/** The photo ids of a grid's cells, in order. */
export async function cellPhotos(grid: Locator): Promise<string[]> {
  const sources = await grid
    .locator('.cell img')
    .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''));
  return sources.map((src) => src.replace(/^.*\/([^/]+?)(?:-w\d+)?\.jpg$/, '$1'));
}

/** Types into the one input of the alert on top and presses one of its buttons. */
export async function answerAlert(page: Page, text: string, button: string): Promise<void> {
  const alert = alertBox(page);
  await alert.getByRole('textbox').fill(text);
  await alert.getByRole('button', { name: button, exact: true }).click();
}

/** The blocking message box: its text, then its acknowledge button. */
export async function acknowledgeMessageBox(page: Page, text: string): Promise<void> {
  const box = alertBox(page);
  await expect(box).toHaveAccessibleDescription(text);
  await box.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(box).toHaveCount(0);
}

/** Waits until no page transition, menu or popover animation is running, so a picture shows the screen itself. */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}
