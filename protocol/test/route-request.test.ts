/*
 * Pins the URLs and bodies that requestOf builds from the route table, and checks segment and
 * plainDecimal on single values. These are pure functions, so the cases need no server.
 */
import { describe, expect, it } from 'vitest';
import { plainDecimal, requestOf, segment } from '../src/index.js';

describe('route requests', () => {
  it.each([
    ['AZaz09-._~', 'AZaz09-._~'],
    ['a/b', 'a%2Fb'],
    ['a b?c#d', 'a%20b%3Fc%23d'],
    ["it's(1)*!", 'it%27s%281%29%2A%21'],
    ['zürich', 'z%C3%BCrich'],
  ])('encodes %s as one segment: %s', (id, encoded) => {
    expect(segment(id)).toBe(encoded);
    // Checked inside a path too: the slash of 'a/b' must not add a segment, giving
    // /chats/check/a%2Fb/t.
    expect(requestOf('checkChat', { params: { itemId: id, takerId: 't' } }).url).toBe(
      `/chats/check/${encoded}/t`,
    );
  });

  it.each(['', '.', '..'])('refuses %j as a parameter, which would address another route', (id) => {
    expect(() => requestOf('getUser', { params: { userId: id } })).toThrow(/Not a valid identifier/);
  });

  it.each([
    [53.35, '53.35'],
    [-6.26, '-6.26'],
    [25, '25'],
    [1e-7, '0.0000001'],
    [-5e-7, '-0.0000005'],
  ])('writes %s in plain decimal notation: %s', (value, text) => {
    // String(1e-7) is "1e-7", so the last two cases take the toLocaleString branch; the others are
    // returned as String writes them.
    expect(plainDecimal(value)).toBe(text);
  });

  it('writes the query in plain decimals, leaving out members left undefined', () => {
    const nearby = requestOf('nearbyItems', { query: { latitude: 1e-7, longitude: -6.26, radius: 25 } });
    expect(nearby.url).toBe('/items/?latitude=0.0000001&longitude=-6.26&radius=25');
    const own = requestOf('userItems', {
      params: { userId: 'u 1' },
      query: { inclreserved: true, incldeleted: undefined },
    });
    expect(own.url).toBe('/items/user/u%201?inclreserved=true');
    // Without a query not even a bare "?" is appended.
    expect(requestOf('userItems', { params: { userId: 'u' } }).url).toBe('/items/user/u');
  });

  it('wraps every POST and PUT payload as the member "body", an absent one as empty', () => {
    const chat = { itemId: 'i', takerId: 't' };
    expect(requestOf('answerLapse', { params: chat, payload: { pickedUp: true } })).toEqual({
      method: 'POST',
      upload: false,
      url: '/chats/i/t/lapse',
      body: { body: { pickedUp: true } },
    });
    // An omitted payload still sends the wrapper, while the DELETE below must lack the key
    // altogether.
    expect(requestOf('markGiven', { params: chat }).body).toEqual({ body: {} });
    expect(requestOf('deleteItem', { params: { freelotId: 'i' } })).not.toHaveProperty('body');
    // This payload is already JSON text and is wrapped as a string, not parsed.
    expect(requestOf('uploadPhotos', { payload: '{"photos":[null]}' })).toMatchObject({
      upload: true,
      url: '/add',
    });
  });
});
