/*
 * Pins down the exact text made from a failed request or any other thrown value, and checks that
 * withErrorText both logs that text and rejects with it. The table covers HTTP failures by the
 * shape of their body, then failures that are not HTTP at all.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { errorText, withErrorText } from './api-error';

/**
 * Only status, statusText and error vary between cases; the address is filler that must not appear
 * in the text.
 */
const httpError = (status: number, statusText: string, error: unknown) =>
  new HttpErrorResponse({ status, statusText, error, url: 'http://localhost:3000/api/v1/report' });

describe('error text', () => {
  it.each([
    [
      'a 500 with an "error" member',
      httpError(500, 'Internal Server Error', { error: 'db down' }),
      '500 - Internal Server Error db down',
    ],
    ['an empty body', httpError(500, 'Internal Server Error', null), '500 - Internal Server Error ""'],
    ['an empty text body', httpError(502, 'Bad Gateway', ''), '502 - Bad Gateway ""'],
    [
      'a body without "error"',
      httpError(409, 'Conflict', { reason: 'taken' }),
      '409 - Conflict {"reason":"taken"}',
    ],
    [
      'a text body',
      httpError(503, 'Service Unavailable', 'try later'),
      '503 - Service Unavailable "try later"',
    ],
    ['an error with a message', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['a plain value', 42, '42'],
    ['a record without message', { code: 7 }, '[object Object]'],
  ])('%s', (_name, failure, text) => {
    // A null body and an empty string both end in "", since null is replaced by '' before
    // JSON.stringify adds the quotes.
    expect(errorText(failure)).toBe(text);
  });

  it('logs the text and fails with it in place of the failure', async () => {
    // The empty implementation keeps the expected error out of the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failed = withErrorText(
      Promise.reject(httpError(500, 'Internal Server Error', { error: 'db down' })),
    );
    await expect(failed).rejects.toBe('500 - Internal Server Error db down');
    expect(log).toHaveBeenCalledWith('500 - Internal Server Error db down');
  });
});
