/*
 * Stands in for analytics in tests: both methods record their name and arguments through FakePort
 * and send nothing.
 */
import { FakePort } from '../fake-port';
import type { AnalyticsFields, AnalyticsPort } from './analytics.port';

export class FakeAnalytics extends FakePort implements AnalyticsPort {
  async setUserId(userId: string): Promise<void> {
    this.record('setUserId', userId);
  }

  async logEvent(name: string, fields: AnalyticsFields): Promise<void> {
    this.record('logEvent', name, fields);
  }
}
