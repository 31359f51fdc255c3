import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { localEventBudget } from '../src/chat/event-budget.js';
import {
  chatAbout,
  check,
  message,
  received,
  send,
  startChatHarness,
  until,
  type ChatHarness,
} from './chat.fixtures.js';

let harness: ChatHarness;
beforeAll(async () => {
  harness = await startChatHarness();
});
afterAll(() => harness.close());

describe('one person, many connections', () => {
  test('the event budget is the person’s, whatever connection the events come through', async () => {
    const { giver, key } = await chatAbout(harness);
    const sockets = await Promise.all([
      harness.connect(giver),
      harness.connect(giver),
      harness.connect(giver),
    ]);
    for (const socket of sockets) expect(await send(socket, 'subscribe', key)).toEqual({ ok: true });
    // Taken before the first event, so the measured time covers the whole period in which the
    // budget could refill.
    const startedAt = Date.now();
    const replies = await Promise.all(
      sockets.flatMap((socket) =>
        Array.from({ length: 30 }, () => send(socket, 'read-receipt', { whoami: 'giver' })),
      ),
    );
    const seconds = (Date.now() - startedAt) / 1000;
    // 90 events go out through three sockets. Separate budgets of 40 would accept all of them,
    // since each socket sends only 30.
    const accepted = replies.filter((reply) => 'ok' in reply).length;
    expect(accepted).toBeGreaterThanOrEqual(40);
    // The ceiling is the burst of 40 plus 20 for each second elapsed, with one to spare. If the
    // replies took 0.25 s, it is 40 + 5 + 1 = 46.
    expect(accepted).toBeLessThanOrEqual(40 + Math.ceil(20 * seconds) + 1);

    // Out of budget, a screen that reconnects still gets its subscription.
    const late = await harness.connect(giver);
    expect(await send(late, 'subscribe', key)).toEqual({ ok: true });
  });

  test('a budget falls idle once full again and is forgotten', async () => {
    let now = 0;
    const budget = localEventBudget({ eventsPerSecond: 20, eventBurst: 40 }, () => now);
    for (let i = 0; i < 40; i++) expect(await budget.take('a')).toBe(true);
    expect(await budget.take('a')).toBe(false);
    expect(await budget.take('b')).toBe(true);
    now += 1000;
    expect(await budget.take('a')).toBe(true);
    now += 10_000;
    await budget.take('c');
    expect(budget.size()).toBe(1);
  });

  test('a read receipt sent in the same breath as a message is stored after it, never before', async () => {
    const { giver, taker, key } = await chatAbout(harness);
    const takerSocket = await harness.connect(taker);
    const giverSocket = await harness.connect(giver);
    await send(takerSocket, 'subscribe', key);
    await send(giverSocket, 'subscribe', key);
    const inbox = received(takerSocket, 'private-message');
    for (let round = 0; round < 3; round++) {
      // Emitted together, as a screen flushing what was typed offline does: messages stored
      // within one millisecond get times just past one another, ahead of the clock.
      const sent = Array.from({ length: 10 }, (_, i) =>
        send(giverSocket, 'message', {
          to: taker.userId,
          message: message(giver, `Hello ${i}`, `m-${round}-${i}`),
        }),
      );
      // Sent without waiting for the ten messages. If they are stored in one millisecond T, their
      // times run up to T + 9, so a receipt stamped with the bare clock would seem older than what
      // was read.
      const read = send(giverSocket, 'read-receipt', { whoami: 'giver' });
      for (const ack of await Promise.all([...sent, read])) expect(ack).toEqual({ ok: true });
      const chat = await check(harness, giver, key);
      expect(chat.lastGiverReadTimestamp).toBeGreaterThanOrEqual(chat.lastMessageTimestamp!);
    }
    // Three rounds of ten messages make 30.
    await until(() => inbox.length === 30);
  });
});

describe('the shipped nginx configuration', () => {
  test('is the template rendered with its defaults, so what the tests run is what ships', async () => {
    const dir = resolve(import.meta.dirname, '../../deploy/nginx');
    const { render } = (await import(pathToFileURL(resolve(dir, 'render.mjs')).href)) as {
      render(settings?: Record<string, string>): string;
    };
    expect(readFileSync(resolve(dir, 'freelot.conf'), 'utf8')).toBe(render());
    // A semicolon ends a directive in nginx, so such a value would change the structure of the
    // configuration instead of filling in one word.
    expect(() => render({ SERVER_NAME: 'a;b' })).toThrow(/one word/);
    expect(() => render({ NO_SUCH: 'x' })).toThrow(/unknown settings/);
  });
});
