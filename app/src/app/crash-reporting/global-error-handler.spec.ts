/*
 * Drives the handler against the fake platform and checks what reaches the console and the crash
 * reports. Each error goes through handleError, which logs it as given, unwraps it, turns a failed
 * request into a readable error and hands the result to the fake, whose recorded calls the tests
 * read back. Console errors are replaced by a spy before each test, so they can be asserted
 * without cluttering the run.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { FakeCrashReports } from '../../platform/crash-reports/crash-reports.fake';
import { CRASH_REPORTS } from '../../platform/crash-reports/crash-reports.port';
import { fakeOf, provideFakePlatform } from '../../platform/platform.fakes';
import { ignoredErrorText } from './crash-reporting';
import { GlobalErrorHandler } from './global-error-handler';

/** What zone.js hands on for a promise rejection that nobody handled. */
function uncaughtInPromise(rejection: unknown): Error {
  // The handler looks for the rejection property, not for the message text, so the property is
  // what makes this a wrapper.
  return Object.assign(new Error('Uncaught (in promise): ' + String(rejection)), { rejection });
}

describe('GlobalErrorHandler', () => {
  let handler: GlobalErrorHandler;
  let reports: FakeCrashReports;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideFakePlatform(), GlobalErrorHandler] });
    handler = TestBed.inject(GlobalErrorHandler);
    reports = fakeOf<FakeCrashReports>(CRASH_REPORTS);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // A function, because the calls have to be read after the handler has run; it keeps the first
  // argument of each call.
  const reported = () => reports.callsOf('captureError').map(([error]) => error);
  const messageOf = (error: unknown) => (error as Error).message;

  it('logs the error as unhandled and reports it', () => {
    const error = new TypeError('x is undefined');
    handler.handleError(error);
    expect(console.error).toHaveBeenCalledWith('ERROR', error);
    expect(reported()).toEqual([error]);
  });

  it('reports the rejection inside an uncaught promise error, not the wrapper', () => {
    const inner = new RangeError('bad index');
    handler.handleError(uncaughtInPromise(inner));
    expect(reported()).toEqual([inner]);
  });

  it.each([
    [
      'no answer at all',
      new HttpErrorResponse({
        status: 0,
        statusText: 'Unknown Error',
        url: 'http://localhost:3000/api/v1/items',
      }),
      ignoredErrorText,
    ],
    [
      'an error status',
      new HttpErrorResponse({
        status: 503,
        statusText: 'Service Unavailable',
        url: 'http://localhost:3000/api/v1/user/u1',
      }),
      'Response with status: 503 Service Unavailable for URL: http://localhost:3000/api/v1/user/u1',
    ],
  ])(
    'reports a request failure with %s, also from an unhandled promise, by its response',
    (_name, failure, message) => {
      // Both routes end in the same text. For status 0 the failure's own address and status text
      // are dropped, which leaves "null" and two blanks, exactly the ignored text.
      handler.handleError(failure);
      handler.handleError(uncaughtInPromise(failure));
      expect(reported().map(messageOf)).toEqual([message, message]);
    },
  );

  it('returns normally when reporting itself fails, and logs that failure', () => {
    const broken = new Error('client not ready');
    reports.fail('captureError', broken);
    expect(() => handler.handleError(new Error('first'))).not.toThrow();
    // This is the second console entry; the first is the error itself, logged before reporting is
    // tried.
    expect(console.error).toHaveBeenCalledWith('Error during reporting an error', broken);
  });
});
