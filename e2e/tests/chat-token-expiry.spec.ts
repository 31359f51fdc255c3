import type { ChatMessage, ClientToServerEvents, ServerToClientEvents } from '@freelot/protocol';
import type { Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import { watchChatPackets } from '../support/chat-packets';
import { emulatorToken } from '../support/emulator';
import { expect, test } from '../support/fixtures';
import { chatRow, messageField, selectTab } from './chat.fixtures';
import {
  closeContexts,
  listItem,
  newPerson,
  openAppAs,
  openFromSideMenu,
  writeAbout,
} from './lists-profile.fixtures';

test.afterEach(closeContexts);

/** What the page's chat connections said in their handshakes, and what the service answered. */
interface Handshakes {
  /** The ID tokens presented, in order. */
  readonly tokens: string[];
  /** The service's reasons for the handshakes it refused. */
  readonly refusals: string[];
  /** The page's WebSockets to the chat service that are open now. */
  openWebSockets(): number;
}

/**
 * Socket.IO's handshake travels as the packet "40" with the auth record (page to service), and is
 * answered "40" with the connection id or "44" with the refusal.
 */
function recordHandshakes(page: Page): Handshakes {
  const tokens: string[] = [];
  const refusals: string[] = [];
  const sockets = new Set<object>();
  watchChatPackets(page, {
    sent: (packet) => {
      if (packet.startsWith('40{')) tokens.push((JSON.parse(packet.slice(2)) as { token: string }).token);
    },
    received: (packet) => {
      if (packet.startsWith('44{'))
        refusals.push((JSON.parse(packet.slice(2)) as { message: string }).message);
    },
    webSocket: (ws) => {
      sockets.add(ws);
      ws.on('close', () => sockets.delete(ws));
    },
  });
  return { tokens, refusals, openWebSockets: () => sockets.size };
}

test.describe('a chat connection whose token expires', () => {
  test('is closed by the service; the app comes back with a fresh token and the chat goes on', async ({
    browser,
  }) => {
    const giver = await newPerson('Greta');
    const taker = await newPerson('Tariq');
    const lamp = await listItem(giver, 'A desk lamp with a green shade');
    await listItem(taker, 'A bag of knitting wool');
    await writeAbout(lamp, taker, giver, 'Is the lamp still there?');

    // The giver listens on a connection of its own, out of the page's reach.
    const chat = { itemId: lamp.id, takerId: taker.account.id };
    const giverSocket: Socket<ServerToClientEvents, ClientToServerEvents> = io('http://127.0.0.1:3200', {
      forceNew: true,
      auth: { token: await emulatorToken(giver.account), ...chat },
    });
    const heard: ChatMessage[] = [];
    giverSocket.on('private-message', (message) => heard.push(message));
    try {
      await expect.poll(() => giverSocket.connected).toBe(true);
      expect(await giverSocket.timeout(10_000).emitWithAck('subscribe', chat)).toEqual({ ok: true });

      const page = await openAppAs(browser, taker);
      const handshakes = recordHandshakes(page);
      await openFromSideMenu(page, 'Chats');
      await selectTab(page, 'take');
      await chatRow(page, 'take', giver.account.name).click();
      const screen = page.locator('chat-page').last();
      await expect(screen.locator('.interlocutor .name')).toHaveText(giver.account.name);
      const say = async (text: string) => {
        await messageField(screen).fill(text);
        await messageField(screen).press('Enter');
        await expect.poll(() => heard.map((m) => m.text)).toContain(text);
      };
      await say('I could come at five.');
      // Upgraded to a WebSocket, the connection's end shows as that socket closing.
      await expect.poll(() => handshakes.openWebSockets()).toBe(1);
      expect(handshakes.refusals).toEqual([]);
      const [first, ...others] = handshakes.tokens;
      expect(first).toBeTruthy();
      expect(others.every((token) => token === first)).toBe(true);

      const { closed } = await taker.api.call('endChatTokens', { payload: {} });
      expect(closed).toBe(1);
      await expect.poll(() => handshakes.openWebSockets()).toBe(0);
      // The token the page still holds is refused; the next handshake presents a new one.
      await expect.poll(() => handshakes.refusals).toEqual(['invalid token']);
      await expect.poll(() => handshakes.tokens.at(-1)).not.toBe(first);
      await expect.poll(() => handshakes.openWebSockets()).toBe(1);

      await say('Five it is, then. See you!');
      expect(handshakes.refusals).toEqual(['invalid token']);
    } finally {
      giverSocket.disconnect();
    }
  });
});
