/*
 * Stands in for crash reporting in tests: tags and errors are recorded through FakePort and
 * reported nowhere.
 */
import { FakePort } from '../fake-port';
import type { CrashReports } from './crash-reports.port';

export class FakeCrashReports extends FakePort implements CrashReports {
  setTags(tags: Readonly<Record<string, string>>): void {
    this.record('setTags', tags);
  }

  captureError(error: unknown): void {
    this.record('captureError', error);
  }
}
