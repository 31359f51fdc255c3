import { InjectionToken } from '@angular/core';

export interface CrashReports {
  /** Tags carried by every later report. */
  setTags(tags: Readonly<Record<string, string>>): void;
  captureError(error: unknown): void;
}

export const CRASH_REPORTS = new InjectionToken<CrashReports>('CrashReports');
