/*
 * Drops the network under a connected chat socket, sends 25 or 80 messages while it is down, then
 * brings it back and checks that they are acknowledged and stored without loss, repeat or
 * reordering. The phone's socket goes through the proxy and the giver's socket goes straight to
 * the service port, so a cut touches the phone alone. `received` ties the parts together: the
 * phone socket fills it, the presence reads its newest time, and the last step looks there for the
 * giver's answer.
 */
import type { Ack, ChatMessage, ClientToServerEvents, ServerToClientEvents } from '@freelot/protocol';
import { io, type Socket } from 'socket.io-client';
import type { ChatSocket } from '../../app/src/services/socket/chat-socket';
import { loadAppSocketCode, type AppSocketCode } from '../support/app-code';
import { CuttableProxy } from '../support/cuttable-proxy';
import { emulatorToken, type SocialAccount } from '../support/emulator';
import { expect, test } from '../support/fixtures';
import { developmentPosition } from '../support/stack';

// The phone side runs the app's own connection code (the chat screen's presence, its outbox and
// the connection's upkeep) through a relay that can drop the network; the service is the real one.
const chatPort = 3200;
const { latitude, longitude } = developmentPosition;

type Connection = Socket<ServerToClientEvents, ClientToServerEvents>;

/**
 * Polls the state instead of waiting for an event, so a socket that connected before the call also
 * passes.
 */
const connected = (socket: { readonly connected: boolean }) => expect.poll(() => socket.connected).toBe(true);

test.describe('a phone that comes back online with a backlog', () => {
  let app: AppSocketCode;
  test.beforeAll(async () => {
    app = await loadAppSocketCode();
  });

  for (const backlog of [25, 80]) {
    test(`${backlog} messages typed offline are each stored once, in order, and the screen stays live`, async ({
      apiAs,
    }) => {
      test.setTimeout(90_000);
      // The size and the time in the id give each run a taker of its own, so the stored chat can
      // be compared as a whole list.
      const taker: SocialAccount = { id: `e2e-backlog-${backlog}-${Date.now()}`, name: 'Bea Backlog' };
      const takerApi = await apiAs(taker);
      const nearby = await takerApi.call('nearbyItems', { query: { latitude, longitude, radius: 25 } });
      const item = nearby[0]!;
      const giver: SocialAccount = { id: item.owner };
      const chat = { itemId: item.freelotId, takerId: taker.id };
      await takerApi.call('checkChat', { params: { itemId: chat.itemId, takerId: taker.id } });

      const proxy = new CuttableProxy(chatPort);
      const phoneUrl = await proxy.listen();
      const sockets: { disconnect(): unknown }[] = [];
      try {
        let refusals = 0;
        const { connectionOf, ChatPresence } = app;
        const phone: ChatSocket = app.openChatSocket(io, phoneUrl, chat, {
          idToken: () => emulatorToken(taker),
          refusedRepeatedly: () => refusals++,
        });
        sockets.push(phone);
        const received: ChatMessage[] = [];
        phone.on('private-message', (message) => received.push(message));
        const presence = new ChatPresence(connectionOf(phone), {
          chat,
          side: () => 'taker',
          // The leading 0 covers the empty list, where Math.max would otherwise return -Infinity;
          // a message without a time counts as 0 too.
          since: () => Math.max(0, ...received.map((m) => m.time ?? 0)),
        });
        presence.start();
        await connected(phone);

        proxy.cut();
        // Sending before the socket has noticed the cut would put the first messages on a
        // connection it still takes for open.
        await expect.poll(() => phone.connected).toBe(false);
        const texts = Array.from({ length: backlog }, (_, i) => `offline ${backlog} #${i}`);
        // The promises are gathered, not awaited: waiting here for an acknowledgement would keep
        // the code from ever reaching `proxy.restore()`.
        const acks: Promise<Ack>[] = texts.map((text, i) => {
          const sent = connectionOf(phone).send({
            to: giver.id,
            message: { text, fromId: taker.id, fromName: taker.name!, id: `${taker.id}-${i}` },
          });
          presence.scheduleReadReceipt(0);
          return sent;
        });
        proxy.restore();

        expect(await Promise.all(acks)).toEqual(texts.map(() => ({ ok: true })));
        const stored = await takerApi.call('checkChat', {
          params: { itemId: chat.itemId, takerId: taker.id },
        });
        // Comparing the whole list catches a lost, doubled or misplaced message alike: for 25 the
        // texts must run from #0 to #24.
        expect(stored.messages.map((m) => m.text)).toEqual(texts);
        expect(refusals).toBe(0);

        // The giver answers on a connection of its own: the phone's screen hears it live.
        const giverSocket: Connection = io(`http://127.0.0.1:${chatPort}`, {
          forceNew: true,
          auth: { token: await emulatorToken(giver), ...chat },
        });
        sockets.push(giverSocket);
        await connected(giverSocket);
        const answer = `got all ${backlog}`;
        expect(
          await giverSocket.timeout(10_000).emitWithAck('message', {
            to: taker.id,
            message: { text: answer, fromId: giver.id, fromName: 'Giver' },
          }),
        ).toEqual({ ok: true });
        await expect.poll(() => received.map((m) => m.text)).toContain(answer);
        expect(phone.connected).toBe(true);
        presence.stop();
      } finally {
        // Disconnecting by hand also stops the clients from reconnecting, so none tries the proxy
        // again once it is closed.
        for (const socket of sockets) socket.disconnect();
        await proxy.close();
      }
    });
  }
});
