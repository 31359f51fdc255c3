/*
 * Runs raw texts through the cleaning functions and checks the exact result, then matches it
 * against the pattern the schemas carry, so cleaner and rule cannot drift apart unnoticed.
 */
import { describe, expect, test } from 'vitest';
import { limits } from '../src/limits.js';
import { descriptionPattern, namePattern, plainDescription, plainName } from '../src/text-rules.js';

/**
 * Without the `g` flag, `test` keeps no position from one case to the next.
 */
const name = new RegExp(namePattern);
const description = new RegExp(descriptionPattern);

describe('what the app sends is what the rules take', () => {
  test.each([
    ['a plain name', 'Dana Demo', 'Dana Demo'],
    ['a right-to-left override', 'Dana\u202eomeD', 'Dana omeD'],
    ['a newline and tabs', 'Dana\n\tDemo', 'Dana Demo'],
    ['a zero-width space at the end', 'Dana\u200b', 'Dana'],
    ['nothing visible', '\u200b \u3164 ', ''],
    ['an emoji sequence', 'Ann 👩‍👧', 'Ann 👩‍👧'],
  ])('a name with %s', (_case, given, sent) => {
    expect(plainName(given)).toBe(sent);
    // The pattern demands a visible character, so an empty result is left out.
    if (sent !== '') expect(name.test(sent)).toBe(true);
  });

  test('a name past the longest is cut without splitting a character', () => {
    // The single 'a' shifts each two-unit emoji to an odd offset, so an even `nameMax` falls
    // inside a pair.
    const cut = plainName('a' + '😀'.repeat(limits.nameMax));
    expect(cut.length).toBeLessThanOrEqual(limits.nameMax);
    expect(name.test(cut)).toBe(true);
  });

  test.each([
    ['line breaks kept', 'A chair\r\nwith four legs', 'A chair\nwith four legs'],
    ['invisible characters taken out', '\ufeffA chair\u200b for free\u202e', 'A chair for free'],
    ['blanks around trimmed', '  A sturdy chair  ', 'A sturdy chair'],
  ])('a description with %s', (_case, given, sent) => {
    expect(plainDescription(given)).toBe(sent);
    expect(description.test(sent)).toBe(true);
  });
});
