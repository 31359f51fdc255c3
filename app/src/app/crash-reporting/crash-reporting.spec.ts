/*
 * Runs the real Sentry client on the app's own options and reads its output at the transport, the
 * last step before the network. A test installs the client through installRecording, raises an
 * error, waits for the client to finish and inspects what was recorded. The client is global
 * state, so it is closed after each test and the next test installs a new one.
 */
import * as Sentry from '@sentry/angular';
import type { ErrorEvent } from '@sentry/angular';
import { environment } from '../../environments/environment';
import { SentryCrashReports } from '../../platform/crash-reports/crash-reports.sentry';
import { crashReportingOptions, ignoredErrorText } from './crash-reporting';

const endpoint = 'https://0123456789abcdef0123456789abcdef@o1.ingest.sentry.io/4242';

/** Installs the real client with a transport that keeps what would have been sent. */
function installRecording(crashReportEndpoint: string) {
  const sent: ErrorEvent[] = [];
  let reported!: () => void;
  const firstReport = new Promise<void>((resolve) => (reported = resolve));
  const transport = vi.fn<NonNullable<Sentry.BrowserOptions['transport']>>(() => ({
    send: async (envelope) => {
      // An envelope's second element lists its items as pairs of header and payload; items other
      // than events are skipped and do not settle firstReport.
      for (const [header, payload] of envelope[1])
        if (header.type === 'event') sent.push(payload as ErrorEvent);
      if (sent.length > 0) reported();
      return {};
    },
    flush: async () => true,
  }));
  // With the default integrations off, the event filter has to be named here: it is what applies
  // ignoreErrors.
  Sentry.init({
    ...crashReportingOptions({ crashReportEndpoint, appVersion: environment.appVersion }),
    transport,
    defaultIntegrations: false,
    integrations: [Sentry.eventFiltersIntegration(), Sentry.linkedErrorsIntegration()],
  });
  return { sent, transport, firstReport };
}

describe('crash reporting client', () => {
  afterEach(() => Sentry.close());

  it('sends a report with the release, the user tags and file names only', async () => {
    const { sent, firstReport } = installRecording(endpoint);
    const reports = new SentryCrashReports();
    reports.setTags({ id: 'u1', username: 'Ann' });
    reports.captureError(new Error('boom'));
    // The port hands the report over once the lazily loaded client is there, however long that takes.
    await firstReport;
    expect(sent).toHaveLength(1);
    const [report] = sent;
    expect(report.release).toBe('1.3.0');
    expect(report.tags).toMatchObject({ id: 'u1', username: 'Ann' });
    const files = report.exception!.values![0].stacktrace!.frames!.map((f) => f.filename ?? '');
    expect(files.some((file) => /^\/[^/]+$/.test(file))).toBe(true);
    // A slash with any character before it fails: "/main.js" passes, "a/main.js" does not.
    expect(files.filter((file) => /.\//.test(file))).toEqual([]);
  });

  it('drops an error whose message contains the ignored text', async () => {
    const { sent } = installRecording(endpoint);
    Sentry.captureException(new Error('Http: ' + ignoredErrorText + ' (retry later)'));
    // One blank instead of two, so this message does not contain the ignored text and the report
    // goes out.
    Sentry.captureException(new Error('Response with status: 0 for URL: null'));
    await Sentry.flush(1000);
    expect(sent.map((r) => r.exception!.values![0].value)).toEqual(['Response with status: 0 for URL: null']);
  });

  it('without an endpoint sends nothing', async () => {
    const { sent, transport } = installRecording('');
    Sentry.captureException(new Error('boom'));
    await Sentry.flush(100);
    expect(transport).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });
});
