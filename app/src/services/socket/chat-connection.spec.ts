/*
 * Drives the connection upkeep and the chat presence with a fake socket and fake timers. Both
 * suites build on `connectionWith`, which adds spy hooks; `present` starts a presence on top of
 * it. The tests play the service by raising events on the fake or calling the acknowledgements it
 * recorded, then move the clock and count what was sent. The fake's `connect` only counts calls,
 * so a test must call `up` or `reconnect` before the socket is connected again.
 */
import type { OutgoingMessage } from '@freelot/protocol';
import {
  ChatConnection,
  refusalsBeforeNotice,
  refusedRetryMs,
  serverDisconnectRetryMs,
  type ConnectionHooks,
} from './chat-connection';
import { ChatPresence, readReceiptDelayMs } from './chat-presence';
import { FakeChatSocket } from './chat-socket.fake';
import { ackTimeoutMs, busyRetryMs } from './chat-outbox';
import { refusals } from '@freelot/protocol/plain';

/**
 * Passed to a recorded acknowledgement to play one that never came; no reply goes with it, hence
 * the `undefined as never` beside it.
 */
const timedOut = new Error('operation has timed out');
const payload: OutgoingMessage = {
  to: 'giver',
  message: { text: 'hi', fromId: 'taker', fromName: 'T', id: 'm1' },
};

function connectionWith(socket = new FakeChatSocket()) {
  const hooks = { refreshToken: vi.fn(), refusedRepeatedly: vi.fn() } satisfies ConnectionHooks;
  return { socket, hooks, connection: new ChatConnection(socket, hooks) };
}

describe('ChatConnection', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('comes back by itself after a delay when the service ended the connection', () => {
    const { socket } = connectionWith();
    socket.drop('io server disconnect');
    vi.advanceTimersByTime(serverDisconnectRetryMs - 1);
    expect(socket.connects).toBe(0);
    vi.advanceTimersByTime(1);
    expect(socket.connects).toBe(1);
  });

  it('leaves a dropped network to Socket.IO, which reconnects by itself', () => {
    const { socket, hooks } = connectionWith();
    socket.drop('transport close');
    // The fake stays active after a transport close, so this connect_error is ignored before it
    // counts a refusal, asks for a token or sets a timer.
    socket.raiseTransportError();
    vi.advanceTimersByTime(60_000);
    expect(socket.connects).toBe(0);
    expect(hooks.refreshToken).not.toHaveBeenCalled();
  });

  it('after a refused handshake asks for a fresh token and tries again, telling the person after repeated refusals', () => {
    const { socket, hooks } = connectionWith();
    for (let refusal = 1; refusal <= refusalsBeforeNotice + 2; refusal++) {
      socket.refuse();
      expect(hooks.refreshToken).toHaveBeenCalledTimes(refusal);
      expect(hooks.refusedRepeatedly).toHaveBeenCalledTimes(refusal >= refusalsBeforeNotice ? 1 : 0);
      // Refusals 1 to 5 wait 1000, 3000, 10000, 30000 and 30000 ms, as the index stops at the last
      // entry. The notice is raised at the third refusal and not repeated at the fourth or fifth.
      vi.advanceTimersByTime(refusedRetryMs[Math.min(refusal, refusedRetryMs.length) - 1]!);
      expect(socket.connects).toBe(refusal);
    }
    // Being admitted sets the count back to zero, so it takes three more refusals to raise the
    // second notice.
    socket.up();
    socket.refuse();
    socket.refuse();
    socket.refuse();
    expect(hooks.refusedRepeatedly).toHaveBeenCalledTimes(2);
  });

  it('keeps what was sent while refused and sends it once the connection is admitted', async () => {
    const { socket, connection } = connectionWith();
    socket.refuse();
    const sent = connection.send(payload);
    // The socket is down, so this timeout uses up no try, and the message is emitted again at once
    // as the second entry, the one acknowledged below.
    socket.sent[0]!.ack!(timedOut, undefined as never);
    vi.advanceTimersByTime(refusedRetryMs[0]);
    socket.up();
    socket.sent[1]!.ack!(null, { ok: true });
    await expect(sent).resolves.toEqual({ ok: true });
  });

  it('once closed, neither reconnects nor sends again, also with a retry pending', async () => {
    const { socket, connection } = connectionWith();
    const sent = connection.send(payload);
    socket.drop('io server disconnect');
    connection.close();
    // Closing has already settled the message; this late timeout finds the outbox closed and emits
    // nothing.
    socket.sent[0]!.ack!(timedOut, undefined as never);
    vi.advanceTimersByTime(120_000);
    expect(socket.connects).toBe(0);
    expect(socket.sent).toHaveLength(1);
    await expect(sent).resolves.toEqual({ error: expect.any(String) });
  });

  it('a pause takes the connection down without reconnecting; a resume brings it back', () => {
    const { socket, connection } = connectionWith();
    connection.pause();
    expect(socket.disconnects).toBe(1);
    vi.advanceTimersByTime(60_000);
    expect(socket.connects).toBe(0);
    connection.resume();
    expect(socket.connects).toBe(1);
  });
});

describe('ChatPresence', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function present(socket = new FakeChatSocket()) {
    const { connection } = connectionWith(socket);
    let newest = 0;
    const presence = new ChatPresence(connection, {
      chat: { itemId: 'i1', takerId: 'taker' },
      side: () => 'taker',
      since: () => newest,
    });
    presence.start();
    return { socket, connection, presence, seen: (time: number) => (newest = time) };
  }

  it('sends no receipt while paused; on resume subscribes from the newest message and marks read', () => {
    const { socket, presence, seen } = present();
    presence.pause();
    vi.advanceTimersByTime(readReceiptDelayMs * 2);
    // The pause cleared the timer set by `start`. This new one does run out, but its callback does
    // nothing while the connection is paused.
    presence.scheduleReadReceipt(0);
    vi.advanceTimersByTime(readReceiptDelayMs * 2);
    expect(socket.sentOf('read-receipt')).toEqual([]);
    seen(700);
    presence.resume();
    socket.up();
    expect(socket.sentOf('subscribe').at(-1)).toEqual({ itemId: 'i1', takerId: 'taker', since: 700 });
    vi.advanceTimersByTime(readReceiptDelayMs);
    expect(socket.sentOf('read-receipt')).toEqual([{ whoami: 'taker' }]);
  });

  it('queues no receipts while down: one follows the reconnection, whatever the number that fell due', () => {
    const { socket, presence } = present();
    vi.advanceTimersByTime(readReceiptDelayMs);
    socket.drop('transport close');
    // All 25 find the socket down and set the same flag, so nothing piles up; the connect handler
    // schedules the single receipt.
    for (let i = 0; i < 25; i++) presence.scheduleReadReceipt(0);
    vi.advanceTimersByTime(readReceiptDelayMs);
    expect(socket.sentOf('read-receipt')).toHaveLength(1);
    socket.reconnect();
    vi.advanceTimersByTime(readReceiptDelayMs);
    expect(socket.sentOf('read-receipt')).toHaveLength(2);
    expect(socket.sent.map((s) => s.event)).toEqual([
      'subscribe',
      'read-receipt',
      'subscribe',
      'read-receipt',
    ]);
  });

  it('subscribes again after a pause when the service was too busy or did not answer', () => {
    const { socket } = present();
    socket.sent[0]!.ack!(null, { error: refusals.busy });
    vi.advanceTimersByTime(busyRetryMs);
    socket.sent.filter((s) => s.event === 'subscribe')[1]!.ack!(timedOut, undefined as never);
    vi.advanceTimersByTime(busyRetryMs);
    // Filtered by event because the first read receipt goes out at 1500 ms, between the second
    // subscribe at 1000 ms and the third at 2000 ms.
    const subscribes = socket.sent.filter((s) => s.event === 'subscribe');
    expect(subscribes).toHaveLength(3);
    subscribes[2]!.ack!(null, { ok: true });
    vi.advanceTimersByTime(ackTimeoutMs * 2);
    expect(socket.sentOf('subscribe')).toHaveLength(3);
  });

  it('a subscribe still buffered when the first connection comes up is not sent twice', () => {
    const socket = new FakeChatSocket();
    socket.connected = false;
    present(socket);
    // The receipt falls due while the socket is down and is only remembered. On connecting, the
    // handler skips the subscribe that is still buffered but schedules this receipt anew.
    vi.advanceTimersByTime(readReceiptDelayMs);
    socket.up();
    expect(socket.sentOf('subscribe')).toHaveLength(1);
    vi.advanceTimersByTime(readReceiptDelayMs);
    expect(socket.sentOf('read-receipt')).toHaveLength(1);
  });
});
