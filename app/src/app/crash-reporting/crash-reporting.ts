import { Capacitor } from '@capacitor/core';
import * as SentryAngular from '@sentry/angular';
import * as SentryCapacitor from '@sentry/capacitor';
import type { AppEnvironment } from '../../environments/app-environment';
import { environment } from '../../environments/environment';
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
): SentryAngular.BrowserOptions {
  return {
    dsn: env.crashReportEndpoint || undefined,
    release: env.appVersion,
    ignoreErrors: [ignoredErrorText],
    beforeSend: (report) => rewriteReport(report),
  };
}

/**
 * Installs the client before the root component exists, so that even start-up errors are
 * reported. On a phone the Capacitor SDK wraps the same client and also catches native crashes.
 */
export function installCrashReporting(native = Capacitor.isNativePlatform()): void {
  const options = crashReportingOptions(environment);
  if (native) SentryCapacitor.init(options, SentryAngular.init);
  else SentryAngular.init(options);
}
