// Addresses of the system under test. The development build has the service's ports and the
// emulator's address compiled in, so the suite runs the stack on the same ports as `npm start`.
// The production step points the production stories at its own nginx with FREELOT_E2E_*.
const given = process.env;

export const emulatorOrigin = given.FREELOT_E2E_EMULATOR_ORIGIN ?? 'http://127.0.0.1:9099';
/** The app adds the listeners' ports to one scheme and host, as these do. */
const serviceOrigin = given.FREELOT_E2E_SERVICE_ORIGIN ?? 'http://127.0.0.1';
export const apiBase = `${serviceOrigin}:3000/api/v1`;
export const photoBase = `${serviceOrigin}:3100/api/v1`;
export const chatSocketUrl = `${serviceOrigin}:3200`;
export const photoServer = given.FREELOT_E2E_PHOTO_SERVER ?? 'http://127.0.0.1:3300/items';
/** A stored photo on the photo server, as the app addresses it. */
export const photoAddress = (photoId: string): string => `${photoServer}/${photoId}.jpg`;
export const appOrigin = given.FREELOT_E2E_APP_ORIGIN ?? 'http://localhost:8100';

/** The demo identity of the app's build; in development the seed creates it. */
export const demoUser = {
  id: given.FREELOT_E2E_DEMO_USER_ID ?? '1000000000000001',
  name: given.FREELOT_E2E_DEMO_USER_NAME ?? 'Dana Demo',
};

/** Where the seed puts its items, and so where the browser pretends to be. */
export const developmentPosition = { latitude: 53.2758614, longitude: -6.2291641 };
