import type { Page, WebSocket } from '@playwright/test';

export interface PacketListeners {
  /** Each Socket.IO packet the page sends to the chat service, with its connection's Engine.IO id. */
  sent?(packet: string, connection: string): void;
  /** Each Socket.IO packet the chat service sends to the page, with its connection's Engine.IO id. */
  received?(packet: string, connection: string): void;
  /** Each WebSocket the page opens to the chat service. */
  webSocket?(ws: WebSocket): void;
}

const isChat = (url: string) => new URL(url).pathname.startsWith('/socket.io/');
/** The handshake's own request has none yet; every later one names its connection. */
const connectionOf = (url: string) => new URL(url).searchParams.get('sid') ?? '';

/**
 * The chat connection speaks Socket.IO over long-polling first and a WebSocket later; Engine.IO
 * joins several packets of one poll with the record separator. This hands each packet over on
 * its own, whichever way it travelled.
 */
export function watchChatPackets(page: Page, listeners: PacketListeners): void {
  type Listener = PacketListeners['sent'];
  const each = (url: string, payload: string | Buffer | null, listener: Listener) => {
    if (!listener) return;
    for (const packet of String(payload ?? '').split('\x1e')) listener(packet, connectionOf(url));
  };
  page.on('request', (request) => {
    if (isChat(request.url()) && request.method() === 'POST')
      each(request.url(), request.postData(), listeners.sent);
  });
  page.on('response', (response) => {
    if (isChat(response.url()) && response.request().method() === 'GET')
      response.text().then(
        (text) => each(response.url(), text, listeners.received),
        () => undefined,
      );
  });
  page.on('websocket', (ws) => {
    if (!isChat(ws.url())) return;
    listeners.webSocket?.(ws);
    ws.on('framesent', (frame) => each(ws.url(), frame.payload, listeners.sent));
    ws.on('framereceived', (frame) => each(ws.url(), frame.payload, listeners.received));
  });
}

const subscriptionsOf = new WeakMap<Page, { acknowledged: number }>();

/**
 * How many "subscribe" events of the page the service has acknowledged so far. A chat screen
 * shows before its subscription is in place, and what the other side does meanwhile does not
 * reach it, so a story that acts at once waits for this. The first call starts counting.
 */
export function acknowledgedSubscribes(page: Page): number {
  let counted = subscriptionsOf.get(page);
  if (!counted) {
    const record = { acknowledged: 0 };
    counted = record;
    subscriptionsOf.set(page, record);
    // An event with an acknowledgement travels as "42<id>[name, ...]", answered "43<id>[reply]";
    // the ids count per connection.
    const pending = new Set<string>();
    watchChatPackets(page, {
      sent: (packet, connection) => {
        const id = /^42(\d+)\["subscribe"/.exec(packet)?.[1];
        if (id) pending.add(`${connection} ${id}`);
      },
      received: (packet, connection) => {
        const id = /^43(\d+)\[\{"ok":true\}\]/.exec(packet)?.[1];
        if (id && pending.delete(`${connection} ${id}`)) record.acknowledged += 1;
      },
    });
  }
  return counted.acknowledged;
}
