/*
 * Pins down two rules for chats: how a message's time is written, and which side has something
 * unread. Both are tables of cases, and the time cases pass in their own "now", so the day of the
 * run does not matter.
 */
import type { Chat } from '@freelot/protocol';
import { chatTimeStamp } from './chat-time-stamp';
import { isGiverMsgUnread, isTakerMsgUnread } from './chat-unread';

describe('chat row time stamp', () => {
  // Local times throughout: the day boundary is the device's midnight, whatever its zone.
  // Plain spaces, whichever spaces the runtime's locale data writes.
  const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();

  // `at` counts months from 1 and the Date constructor from 0, so at(2025, 6, 15) and new
  // Date(2025, 5, 15) fall on the same day. The calendar day decides, not the time elapsed: 23:59
  // seen at 0:01 is already written as a date.
  it.each([
    ['earlier today', at(2025, 6, 15, 8, 5), new Date(2025, 5, 15, 17, 0), '8:05 AM'],
    ['at midnight today', at(2025, 6, 15, 0, 0), new Date(2025, 5, 15, 17, 0), '12:00 AM'],
    ['yesterday, late', at(2025, 6, 14, 23, 59), new Date(2025, 5, 15, 0, 1), 'Jun 14, 2025'],
    [
      'the same day of the month a month ago',
      at(2025, 5, 15, 17, 0),
      new Date(2025, 5, 15, 17, 0),
      'May 15, 2025',
    ],
    [
      'the last day of the previous month, on the first',
      at(2025, 2, 28, 22, 0),
      new Date(2025, 2, 1, 9, 0),
      'Feb 28, 2025',
    ],
    [
      'the last day of the previous year',
      at(2024, 12, 31, 23, 0),
      new Date(2025, 0, 1, 9, 0),
      'Dec 31, 2024',
    ],
  ])('%s', (_case, sent, now, expected) => {
    expect(chatTimeStamp(sent, now)).toBe(expected);
  });
});

describe('unread tests', () => {
  const chat = (last: number | null, giverRead: number | null, takerRead: number | null) =>
    ({
      lastMessageTimestamp: last,
      lastGiverReadTimestamp: giverRead,
      lastTakerReadTimestamp: takerRead,
    }) as Chat;

  // The two booleans are giver unread, then taker unread. A read time equal to the last message,
  // 200 and 200, counts as read; 100 does not. A null read time is unread once a message has a
  // time.
  it.each([
    ['giver read before the last message', chat(200, 100, 300), true, false],
    ['taker read before the last message', chat(200, 300, 100), false, true],
    ['both read exactly at the last message', chat(200, 200, 200), false, false],
    ['both read after it', chat(200, 201, 250), false, false],
    ['a side that never read', chat(200, null, 250), true, false],
    ['no message time at all', chat(null, null, null), false, false],
  ])('%s', (_case, record, giverUnread, takerUnread) => {
    expect(isGiverMsgUnread(record)).toBe(giverUnread);
    expect(isTakerMsgUnread(record)).toBe(takerUnread);
  });
});
