import type { ProxyListen } from '../../test/support/service-cluster.js';

/**
 * Where the production app build finds the service. The app adds the fixed ports 3000, 3100
 * and 3200 to its service address, so nginx takes them on an address of its own, 127.0.0.2
 * (loopback, like all of 127.0.0.0/8), apart from a development system on 127.0.0.1; the photo
 * server and the app are on ports the build is told of.
 */
export const browserListen: ProxyListen = {
  address: '127.0.0.2',
  ports: { api: 3000, photo: 3100, chat: 3200, static: 18443, app: 18480 },
};

export const browserAddresses = {
  service: `https://${browserListen.address}`,
  photoServer: `https://${browserListen.address}:${browserListen.ports.static}`,
  app: `https://${browserListen.address}:${browserListen.ports.app}`,
};

/** The demo identity the test's build signs in as; the login screen's stand-ins derive from it. */
export const demoIdentity = { id: '3000000000000001', name: 'Dana Demo' };
