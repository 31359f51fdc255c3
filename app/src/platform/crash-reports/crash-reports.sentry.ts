import { Injectable } from '@angular/core';
import type { CrashReports } from './crash-reports.port';
import { withSentry } from './sentry-loader';

/**
 * The Sentry client that the load step installs (@sentry/capacitor wraps the same client on a
 * phone); calls made while it still loads are made, in order, once it is there. Without an
 * endpoint these calls do nothing and the client's code is never downloaded.
 */
@Injectable()
export class SentryCrashReports implements CrashReports {
  setTags(tags: Readonly<Record<string, string>>): void {
    withSentry((client) => client.setTags(tags));
  }

  captureError(error: unknown): void {
    withSentry((client) => client.captureException(error));
  }
}
