import { HttpErrorResponse } from '@angular/common/http';
import { ErrorHandler, Injectable, inject } from '@angular/core';
import { CRASH_REPORTS } from '../../platform/crash-reports/crash-reports.port';

/**
 * The error that a wrapper stands for: zone.js wraps a promise rejection that nobody handled
 * in an "Uncaught (in promise)" error, whose own stack says nothing about the fault.
 */
export function innerError(error: unknown): unknown {
  if (typeof error === 'object' && error !== null) {
    if ('rejection' in error) return error.rejection;
    if ('originalError' in error && error.originalError !== undefined) return error.originalError;
  }
  return error;
}

/**
 * A failed request as an error with a readable message; the URL is the response's, so a
 * request that got no response at all names none. That is the text the client ignores.
 */
export function reportableError(error: unknown): unknown {
  if (!(error instanceof HttpErrorResponse)) return error;
  const answered = error.status !== 0;
  const statusText = answered ? error.statusText : '';
  const url = answered ? error.url : null;
  return new Error(`Response with status: ${error.status} ${statusText} for URL: ${url}`);
}

/** Logs every error that the app leaves unhandled and reports it; it never fails itself. */
@Injectable()
export class GlobalErrorHandler extends ErrorHandler {
  private readonly crashReports = inject(CRASH_REPORTS);

  override handleError(error: unknown): void {
    super.handleError(error);
    try {
      this.crashReports.captureError(reportableError(innerError(error)));
    } catch (failure) {
      // A broken reporter must not turn every later error into a second one.
      console.error('Error during reporting an error', failure);
    }
  }
}
