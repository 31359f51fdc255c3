/*
 * Checks the wording of listing ages and the newest-first order of listings, measuring ages from
 * one fixed moment so the results do not depend on when the tests run.
 */
import type { ItemSummary } from '@freelot/protocol';
import { newestFirst } from '../pages/home/category-view';
import { compactAge, relativeAge } from './listing-age';

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;
/**
 * Months count from zero here, so this is noon UTC on 4 January.
 */
const now = Date.UTC(2027, 0, 4, 12);

describe('a listing’s age', () => {
  // Counts round down, so 5 h 59 min gives 5; ten seconds would give 0 and is raised to 1.
  it.each<[string, number, string, string]>([
    ['a moment ago, never "0"', 10_000, '1m', '1 minute ago'],
    ['within the hour, in minutes', 42 * minute, '42m', '42 minutes ago'],
    ['within the day, in hours', 5 * hour + 59 * minute, '5h', '5 hours ago'],
    ['then in days', 3 * day + 2 * hour, '3d', '3 days ago'],
    ['a day', day, '1d', 'yesterday'],
    // A listing dated ahead of the phone's clock is as new as can be.
    ['from a clock ahead', -5 * minute, '1m', '1 minute ago'],
  ])('%s', (_case, age, compact, relative) => {
    expect(compactAge(now - age, now, 'en')).toBe(compact);
    expect(relativeAge(now - age, now, 'en')).toBe(relative);
  });

  it('is written in the reader’s language, Ukrainian under its platform name', () => {
    expect(relativeAge(now - 3 * day, now, 'de')).toBe('vor 3 Tagen');
    expect(relativeAge(now - 3 * day, now, 'ua')).toBe('3 дні тому');
  });
});

describe('newest first', () => {
  const item = (freelotId: string, listedAt?: number) => ({ freelotId, listedAt }) as ItemSummary;
  it('orders by listing time, keeps the service’s order among equals, and does not touch the list', () => {
    // "a" and "b" share time 2 to show that ties keep their order; "unknown" has no time and must
    // come last.
    const list = [item('near-old', 1), item('far-new', 3), item('a', 2), item('b', 2), item('unknown')];
    expect(newestFirst(list).map((i) => i.freelotId)).toEqual(['far-new', 'a', 'b', 'near-old', 'unknown']);
    // An in-place sort would have put "far-new" first here.
    expect(list[0]!.freelotId).toBe('near-old');
  });
});
