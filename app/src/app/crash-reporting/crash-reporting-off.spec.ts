/*
 * Runs the install step first and reports through the adapter afterwards, then checks that the
 * loader was never asked for the SDK.
 */
import { SentryCrashReports } from '../../platform/crash-reports/crash-reports.sentry';
import { sentryRequested } from '../../platform/crash-reports/sentry-loader';
import { installCrashReporting } from './crash-reporting';

describe('crash reporting without an endpoint', () => {
  it('never downloads the client, whatever is reported', async () => {
    await installCrashReporting(false, Promise.resolve(), '');
    const reports = new SentryCrashReports();
    reports.setTags({ id: 'u1' });
    reports.captureError(new Error('boom'));
    // Each turn waits for a timer, so pending promise callbacks that might start a download run
    // before the check.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
    expect(sentryRequested()).toBe(false);
  });
});
