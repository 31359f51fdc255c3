/*
 * Checks how random bytes are shaped into a UUID, using sources that offer `getRandomValues` but
 * no `randomUUID`.
 */
import { randomId, type RandomSource } from './random-id';

describe('randomId', () => {
  it('builds version-4 UUIDs from random bytes where randomUUID is missing (no secure context)', () => {
    const source: RandomSource = { getRandomValues: (a) => crypto.getRandomValues(a) };
    const ids = Array.from({ length: 50 }, () => randomId(source));
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('sets the version and variant bits whatever the bytes', () => {
    // With every bit set, the fixed ones stand out: the version digit is 4 instead of f, and the
    // variant digit is b (binary 1011), as its top two bits must be 10.
    const source: RandomSource = { getRandomValues: (a) => a.fill(0xff) };
    expect(randomId(source)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
