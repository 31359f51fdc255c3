/*
 * Sends one GET at a time through an HttpClient that carries only the interceptor under test, and
 * answers it from the testing backend. What the subscriber observes is collected in one record, so
 * each case can tell a value, a failure and a silent completion apart. Only a 404 on a catalogue
 * address may end silently.
 */
import {
  HttpClient,
  HttpErrorResponse,
  provideHttpClient,
  withInterceptors,
  withXhr,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { catalogueNotFoundInterceptor } from './catalogue-not-found.interceptor';

interface Seen {
  values: unknown[];
  error?: unknown;
  completed: boolean;
}

function request(url: string, answer: { status: number; body?: unknown }): Seen {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withXhr(), withInterceptors([catalogueNotFoundInterceptor])),
      provideHttpClientTesting(),
    ],
  });
  const seen: Seen = { values: [], completed: false };
  TestBed.inject(HttpClient)
    .get(url)
    .subscribe({
      next: (value) => seen.values.push(value),
      error: (error: unknown) => (seen.error = error),
      complete: () => (seen.completed = true),
    });
  // The backend answers synchronously, so the record is already final when it is returned.
  const req = TestBed.inject(HttpTestingController).expectOne(url);
  // Status 0 stands for a request without any response, which the testing backend produces from a
  // progress event rather than from a flushed status.
  if (answer.status === 0) req.error(new ProgressEvent('error'));
  else req.flush(answer.body ?? '', { status: answer.status, statusText: 'x' });
  return seen;
}

describe('catalogueNotFoundInterceptor', () => {
  it('ends a request for a missing catalogue with neither a value nor a failure', () => {
    const seen = request('./assets/i18n/fr.json', { status: 404 });
    // A swallowed failure would still show as a missing completion, hence both fields are
    // compared.
    expect(seen).toEqual({ values: [], completed: true });
  });

  it.each([
    ['a missing service resource', 'http://localhost:3000/api/v1/item/42', 404],
    ['a catalogue the server failed on', './assets/i18n/de.json', 500],
    ['a catalogue that could not be reached', './assets/i18n/de.json', 0],
  ])('passes on the failure of %s unchanged', (_name, url, status) => {
    const seen = request(url, { status });
    expect(seen.values).toEqual([]);
    expect(seen.error).toBeInstanceOf(HttpErrorResponse);
    expect((seen.error as HttpErrorResponse).status).toBe(status);
  });

  it('lets a catalogue that was found through', () => {
    const seen = request('./assets/i18n/de.json', { status: 200, body: { PAGES: { HOME: 'Home' } } });
    expect(seen).toEqual({ values: [{ PAGES: { HOME: 'Home' } }], completed: true });
  });
});
