/*
 * Checks how the outbox orders, repeats and gives up messages, using a fake socket that records
 * what is emitted. A test answers by calling the acknowledgement stored with a record: an error
 * plays a timeout, a reply plays the service's answer. The outbox reacts inside that call, so a
 * timed-out message with tries left is already recorded again when it returns, and the indexes
 * into `sent` rely on this.
 */
import type { OutgoingMessage } from '@freelot/protocol';
import { FakeChatSocket } from './chat-socket.fake';
import { ChatOutbox, busyRetryMs, sendAttempts } from './chat-outbox';
import { refusals } from '@freelot/protocol/plain';

const payloadOf = (text: string): OutgoingMessage => ({
  to: 'giver',
  message: { text, fromId: 'taker', fromName: 'T', id: 'id-' + text },
});
const payload = payloadOf('hi');
const timedOut = new Error('operation has timed out');

describe('ChatOutbox', () => {
  afterEach(() => vi.useRealTimers());

  it('sends the same message again after a timeout until it is acknowledged', async () => {
    const socket = new FakeChatSocket();
    const outbox = new ChatOutbox(socket);
    const sent = outbox.send(payload);
    socket.sent[0]!.ack!(timedOut, undefined as never);
    socket.sent[1]!.ack!(null, { ok: true });
    await expect(sent).resolves.toEqual({ ok: true });
    expect(socket.sent.map((s) => s.payload)).toEqual([payload, payload]);
  });

  it('takes a refusal as the answer and does not repeat the message', async () => {
    const socket = new FakeChatSocket();
    const outbox = new ChatOutbox(socket);
    const sent = outbox.send(payload);
    socket.sent[0]!.ack!(null, { error: 'to must be the other participant of the chat' });
    await expect(sent).resolves.toEqual({ error: 'to must be the other participant of the chat' });
    expect(socket.sent).toHaveLength(1);
  });

  it('gives up after a bounded number of timeouts while connected, and keeps trying across a reconnection', async () => {
    const socket = new FakeChatSocket();
    const outbox = new ChatOutbox(socket);
    const sent = outbox.send(payload);
    socket.sent[0]!.ack!(timedOut, undefined as never);
    socket.connected = false;
    // These 20 timeouts come while the socket is down and leave the count at 1, from the first
    // timeout. Each still emits again, so entry 21 exists when the loop ends.
    for (let i = 1; i < 21; i++) socket.sent[i]!.ack!(timedOut, undefined as never);
    socket.connected = true;
    // Entries 21 to 24 are four counted timeouts that raise the count from 1 to 5 and settle the
    // message: 1 + 20 + 4 = 25 sends.
    for (let i = 21; i < 20 + sendAttempts; i++) socket.sent[i]!.ack!(timedOut, undefined as never);
    await expect(sent).resolves.toEqual({ error: expect.any(String) });
    expect(socket.sent).toHaveLength(20 + sendAttempts);
  });

  it('stops for good once the chat is closed, also while disconnected', async () => {
    vi.useFakeTimers();
    const socket = new FakeChatSocket();
    const outbox = new ChatOutbox(socket);
    socket.connected = false;
    const first = outbox.send(payloadOf('one'));
    const second = outbox.send(payloadOf('two'));
    socket.sent[0]!.ack!(timedOut, undefined as never);
    outbox.close();
    // This entry is the repeat of the first message; its timeout arrives after the close and must
    // not start another try.
    socket.sent[1]!.ack!(timedOut, undefined as never);
    await expect(Promise.all([first, second])).resolves.toEqual([
      { error: expect.any(String) },
      { error: expect.any(String) },
    ]);
    await expect(outbox.send(payloadOf('three'))).resolves.toEqual({ error: expect.any(String) });
    vi.advanceTimersByTime(60_000);
    // Both sends carried the first message: the second was still waiting behind it when the queue
    // was emptied, and the third was refused without being queued.
    expect(socket.sent).toHaveLength(2);
  });

  it('keeps the order typed: one message in flight, a timed-out one goes again before the next', async () => {
    const socket = new FakeChatSocket();
    const outbox = new ChatOutbox(socket);
    const texts = ['0', '1', '2', '3'];
    const sent = Promise.all(texts.map((t) => outbox.send(payloadOf(t))));
    expect(socket.sent).toHaveLength(1);
    socket.sent[0]!.ack!(timedOut, undefined as never);
    socket.sent[1]!.ack!(null, { ok: true });
    // Settling one message emits the next within the same call, so entries 2 to 4 each exist by
    // the time they are answered.
    for (let i = 2; i < 5; i++) socket.sent[i]!.ack!(null, { ok: true });
    await sent;
    expect(socket.sent.map((s) => (s.payload as OutgoingMessage).message.text)).toEqual([
      '0',
      '0',
      '1',
      '2',
      '3',
    ]);
  });

  it('waits and sends again a message refused for the budget, without counting it as a try', async () => {
    vi.useFakeTimers();
    const socket = new FakeChatSocket();
    const outbox = new ChatOutbox(socket);
    const sent = outbox.send(payload);
    // Seven busy answers, two more than the tries allowed, so the message would be given up here
    // if they counted.
    for (let i = 0; i < sendAttempts + 2; i++) {
      socket.sent[i]!.ack!(null, { error: refusals.busy });
      vi.advanceTimersByTime(busyRetryMs - 1);
      expect(socket.sent).toHaveLength(i + 1);
      vi.advanceTimersByTime(1);
    }
    socket.sent.at(-1)!.ack!(null, { ok: true });
    await expect(sent).resolves.toEqual({ ok: true });
  });
});
