/*
 * Pins down how identifiers are encoded into request paths and how numbers are written without an
 * exponent.
 */
import { path, plainDecimal, segment } from './api-path';

describe('request paths', () => {
  it.each([
    ['AZaz09-._~', 'AZaz09-._~'],
    ['a/b', 'a%2Fb'],
    ['a b?c#d', 'a%20b%3Fc%23d'],
    ["it's(1)*!", 'it%27s%281%29%2A%21'],
    ['zürich', 'z%C3%BCrich'],
  ])('encodes %s as one segment: %s', (id, encoded) => {
    expect(segment(id)).toBe(encoded);
    expect(path`/chats/check/${id}/${'t'}`).toBe(`/chats/check/${encoded}/t`);
  });

  // String(1e-7) gives "1e-7", so the last two rows take the locale-formatting branch.
  it.each([
    [53.35, '53.35'],
    [-6.26, '-6.26'],
    [25, '25'],
    [1e-7, '0.0000001'],
    [-5e-7, '-0.0000005'],
  ])('writes %s in plain decimal notation: %s', (value, text) => {
    expect(plainDecimal(value)).toBe(text);
  });
});
