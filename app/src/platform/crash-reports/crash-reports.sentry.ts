import { Injectable } from '@angular/core';
import * as Sentry from '@sentry/angular';
import type { CrashReports } from './crash-reports.port';

/**
 * The Sentry client that the load step installs (@sentry/capacitor wraps the same client on a
 * phone); before it is installed, or without an endpoint, these calls report nothing.
 */
@Injectable()
export class SentryCrashReports implements CrashReports {
  setTags(tags: Readonly<Record<string, string>>): void {
    Sentry.setTags(tags);
  }

  captureError(error: unknown): void {
    Sentry.captureException(error);
  }
}
