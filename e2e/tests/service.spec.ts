/*
 * Checks the service and its photo store directly, without a browser, so a failure here points at
 * the stack or its seed rather than the app.
 */
import { expect, test } from '../support/fixtures';
import { demoUser, developmentPosition, photoAddress } from '../support/stack';

test.describe('the stack the app talks to', () => {
  test('the demo identity sees the seeded items near the development position, photos included', async ({
    apiAs,
  }) => {
    const api = await apiAs({ id: demoUser.id, name: demoUser.name });
    const { latitude, longitude } = developmentPosition;
    const nearby = await api.call('nearbyItems', { query: { latitude, longitude, radius: 25 } });

    expect(nearby.length).toBeGreaterThan(0);
    // More than one distinct category is needed, so three items all in category 1 would fail.
    expect(new Set(nearby.map((item) => item.category)).size).toBeGreaterThan(1);

    const photo = await fetch(photoAddress(nearby[0].photo));
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toContain('image/jpeg');
  });
});
