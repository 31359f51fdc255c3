import { Injectable } from '@angular/core';
import type { CrashReports } from './crash-reports.port';
import { sentry } from './sentry-loader';

/**
 * The Sentry client that the load step installs (@sentry/capacitor wraps the same client on a
 * phone); calls made while it still loads are made, in order, once it is there. Without an
 * endpoint these calls report nothing.
 */
@Injectable()
export class SentryCrashReports implements CrashReports {
  setTags(tags: Readonly<Record<string, string>>): void {
    void sentry().then((client) => client.setTags(tags));
  }

  captureError(error: unknown): void {
    void sentry().then((client) => client.captureException(error));
  }
}
