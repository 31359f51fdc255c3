/*
 * Sends requests through the app's configured HTTP client and checks which ones carry the ID token
 * and how a 404 ends. The testing controller takes the place of the network: a case starts a
 * request, catches it at the controller, answers it and only then awaits the result, which cannot
 * settle before the answer.
 */
import { HttpClient } from '@angular/common/http';
import type { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import type { FakeIdentity } from '../../platform/identity/identity.fake';
import { IDENTITY } from '../../platform/identity/identity.port';
import { fakeOf } from '../../platform/platform.fakes';
import { configureAppTest } from '../../testing/service-test-bed';

describe('interceptor chain', () => {
  let http: HttpTestingController;
  let client: HttpClient;

  beforeEach(() => {
    http = configureAppTest();
    client = TestBed.inject(HttpClient);
  });

  afterEach(() => http.verify());

  // The look-alike address begins with the whole REST base but continues with a dot. The
  // interceptor compares against the base plus a slash, so that row gets no token.
  it.each([
    ['the REST interface', 'http://localhost:3000/api/v1/items/all', true],
    ['the photo upload', 'http://localhost:3100/api/v1/add', true],
    ["the app's own catalogue", './assets/i18n/en.json', false],
    ['a look-alike host', 'http://localhost:3000/api/v1.evil.test/x', false],
    ['another site', 'https://graph.facebook.com/me', false],
  ])('a request to %s carries the ID token: %s', async (_name, url, withToken) => {
    const done = firstValueFrom(client.get(url));
    // The token comes from a promise, so a service request reaches the controller only after that
    // has settled; the lookup is repeated until then.
    const request = await vi.waitFor(() => http.expectOne(url));
    expect(request.request.headers.get('Authorization')).toBe(withToken ? 'Bearer id-token-1' : null);
    request.flush({});
    await done;
  });

  it('sends no header while nobody is signed in', async () => {
    fakeOf<FakeIdentity>(IDENTITY).token = null;
    const done = firstValueFrom(client.get('http://localhost:3000/api/v1/items/all'));
    const request = await vi.waitFor(() => http.expectOne('http://localhost:3000/api/v1/items/all'));
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush([]);
    await done;
  });

  it("ends a missing catalogue quietly but passes the service's 404 on", async () => {
    const catalogue = client.get('./assets/i18n/fr.json');
    const outcome: string[] = [];
    catalogue.subscribe({
      next: () => outcome.push('value'),
      error: () => outcome.push('error'),
      complete: () => outcome.push('done'),
    });
    // No waiting here: a request outside the service's bases skips the token lookup and is at the
    // controller as soon as it is subscribed to.
    http.expectOne('./assets/i18n/fr.json').flush('', { status: 404, statusText: 'Not Found' });
    // Completion without a value would make firstValueFrom reject, which is why this case
    // subscribes by hand.
    expect(outcome).toEqual(['done']);

    const item = firstValueFrom(client.get('http://localhost:3000/api/v1/item/x'));
    (await vi.waitFor(() => http.expectOne('http://localhost:3000/api/v1/item/x'))).flush(
      { error: 'no such item' },
      { status: 404, statusText: 'Not Found' },
    );
    await expect(item).rejects.toMatchObject({ status: 404 });
  });
});
