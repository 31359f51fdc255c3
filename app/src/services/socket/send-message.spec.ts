/*
 * Plays the service's side of sendMessage through a fake socket: the test calls the
 * acknowledgement callback of each recorded emit by hand. A timeout error leads to another emit
 * and a reply settles the promise, so the list of recorded emits shows how often the message went
 * out.
 */
import type { OutgoingMessage } from '@freelot/protocol';
import { FakeChatSocket } from './chat-socket.fake';
import { sendAttempts, sendMessage } from './send-message';

const payload: OutgoingMessage = {
  to: 'giver',
  message: { text: 'hi', fromId: 'taker', fromName: 'T', id: 'm1' },
};
const timedOut = new Error('operation has timed out');

describe('sendMessage', () => {
  it('sends the same message again after a timeout until it is acknowledged', async () => {
    const socket = new FakeChatSocket();
    const sent = sendMessage(socket, payload);
    // The callback sends again before it returns, so the second entry already exists on the next
    // line.
    socket.sent[0]!.ack!(timedOut, undefined as never);
    socket.sent[1]!.ack!(null, { ok: true });
    await expect(sent).resolves.toEqual({ ok: true });
    expect(socket.sent.map((s) => s.payload)).toEqual([payload, payload]);
  });

  it('takes a refusal as the answer and does not repeat the message', async () => {
    const socket = new FakeChatSocket();
    const sent = sendMessage(socket, payload);
    socket.sent[0]!.ack!(null, { error: 'to must be the other participant of the chat' });
    await expect(sent).resolves.toEqual({ error: 'to must be the other participant of the chat' });
    expect(socket.sent).toHaveLength(1);
  });

  it('gives up after a bounded number of timeouts while connected, but keeps trying while disconnected', async () => {
    const socket = new FakeChatSocket();
    socket.connected = false;
    const sent = sendMessage(socket, payload);
    // Twenty timeouts exceed the limit of 5 yet end nothing, because the count stays at 0 while
    // disconnected. Once connected, entries 20 to 24 use up the five tries.
    for (let i = 0; i < 20; i++) socket.sent[i]!.ack!(timedOut, undefined as never);
    socket.connected = true;
    for (let i = 20; i < 20 + sendAttempts; i++) socket.sent[i]!.ack!(timedOut, undefined as never);
    await expect(sent).resolves.toEqual({ error: expect.any(String) });
    expect(socket.sent).toHaveLength(20 + sendAttempts);
  });
});
