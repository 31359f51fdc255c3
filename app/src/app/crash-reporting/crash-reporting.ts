import { Capacitor } from '@capacitor/core';
import type { BrowserOptions } from '@sentry/angular';
import type { AppEnvironment } from '../../environments/app-environment';
import { environment } from '../../environments/environment';
import { leaveSentryOut, startSentry } from '../../platform/crash-reports/sentry-loader';
import { rewriteReport } from './report-rewriting';

/**
 * A request that never got an answer: the phone was offline or the service unreachable for a
 * moment. That is no fault of the app, and reporting each one would drown the real crashes.
 * Two blanks: the response had no status text.
 */
export const ignoredErrorText = 'Response with status: 0  for URL: null';

/** The client's settings. Without an endpoint (development) the client sends nothing. */
export function crashReportingOptions(
  env: Pick<AppEnvironment, 'crashReportEndpoint' | 'appVersion'>,
): BrowserOptions {
  return {
    dsn: env.crashReportEndpoint || undefined,
    release: env.appVersion,
    ignoreErrors: [ignoredErrorText],
    beforeSend: (report) => rewriteReport(report),
  };
}

/**
 * Installs the client before the root component exists, so that even start-up errors are
 * reported: those thrown before the client runs are kept and reported once it does. It loads
 * when `after` settles, so that on a slow link it does not hold up the first screen.
 * On a phone the Capacitor SDK wraps the same client and also catches native crashes.
 */
export function installCrashReporting(
  native = Capacitor.isNativePlatform(),
  after: Promise<unknown> = Promise.resolve(),
  endpoint = environment.crashReportEndpoint,
): Promise<unknown> {
  // Without an endpoint nothing would be sent: the SDK (the largest chunk) stays on the server.
  if (!endpoint) {
    leaveSentryOut();
    return Promise.resolve();
  }
  const early: unknown[] = [];
  const keepError = (event: ErrorEvent) => early.push(event.error ?? event.message);
  const keepRejection = (event: PromiseRejectionEvent) => early.push(event.reason);
  addEventListener('error', keepError);
  addEventListener('unhandledrejection', keepRejection);
  return startSentry((client) => {
    removeEventListener('error', keepError);
    removeEventListener('unhandledrejection', keepRejection);
    client.start(crashReportingOptions(environment), native);
    for (const error of early) client.captureException(error);
  }, after);
}
