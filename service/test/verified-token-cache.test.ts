/*
 * Drives the cache through an injected clock, so expiry is checked by moving a number instead of
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { createVerifiedTokenCache } from '../src/auth/verified-token-cache.js';

describe('verified token cache', () => {
  it('answers until the token expires, then forgets it', () => {
    let clock = 1_000;
    const cache = createVerifiedTokenCache<string>(10, () => clock);
    cache.set('token-a', 'claims-a', 2_000);
    expect(cache.get('token-a')).toBe('claims-a');
    expect(cache.get('token-b')).toBeUndefined();
    // The clock now equals the expiry exactly, which pins the boundary: an entry is gone at that
    // moment, not one tick later.
    clock = 2_000;
    expect(cache.get('token-a')).toBeUndefined();
  });

  it('does not store a token that has already expired', () => {
    const cache = createVerifiedTokenCache<string>(10, () => 5_000);
    cache.set('stale', 'claims', 5_000);
    expect(cache.get('stale')).toBeUndefined();
  });

  it('stays within its bound by dropping the oldest entry', () => {
    const cache = createVerifiedTokenCache<number>(2, () => 0);
    cache.set('one', 1, 10);
    cache.set('two', 2, 10);
    cache.set('three', 3, 10);
    // The clock stays at 0, below the expiry of 10, so only the bound of two can account for the
    // missing first entry.
    expect([cache.get('one'), cache.get('two'), cache.get('three')]).toEqual([undefined, 2, 3]);
  });
});
