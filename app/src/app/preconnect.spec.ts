/*
 * Runs the preconnect code against a separate document's head, so the links it appends can be
 * compared as a complete list, in order.
 */
import { preconnectToService } from './preconnect';

describe('preconnectToService', () => {
  it('opens one connection per service origin, CORS ones for the requests and a plain one for the photos', () => {
    const head = document.implementation.createHTMLDocument('t').head;
    preconnectToService(
      {
        apiBaseUrl: 'https://api.example.org:3000/api/v1',
        staticServerUrl: 'https://photos.example.org/items',
        authEmulatorUrl: '',
      },
      head,
    );
    // An origin keeps its port and loses its path: 3000 stays, `/api/v1` goes. `crossOrigin` reads
    // null where it was not set.
    expect(
      Array.from(head.querySelectorAll('link'), (link) => [link.rel, link.href, link.crossOrigin]),
    ).toEqual([
      ['preconnect', 'https://api.example.org:3000/', 'anonymous'],
      ['preconnect', 'https://photos.example.org/', null],
    ]);
  });
});
