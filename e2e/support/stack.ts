// Addresses of the system under test. The built app has the service's ports and the emulator's
// address compiled in, so the suite runs the stack on the same ports as `npm start`.
export const emulatorOrigin = 'http://127.0.0.1:9099';
export const apiBase = 'http://127.0.0.1:3000/api/v1';
export const photoBase = 'http://127.0.0.1:3100/api/v1';
export const photoServer = 'http://127.0.0.1:3300/items';
/** A stored photo on the photo server, as the app addresses it. */
export const photoAddress = (photoId: string): string => `${photoServer}/${photoId}.jpg`;
export const appOrigin = 'http://localhost:8100';

/** The demo identity of the app's development build; the seed creates it. */
export const demoUser = { id: '1000000000000001', name: 'Dana Demo' };

/** Where the seed puts its items, and so where the browser pretends to be. */
export const developmentPosition = { latitude: 53.2758614, longitude: -6.2291641 };
