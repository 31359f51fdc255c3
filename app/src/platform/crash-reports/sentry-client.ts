import * as SentryAngular from '@sentry/angular';
import * as SentryCapacitor from '@sentry/capacitor';

/** On a phone the Capacitor SDK wraps the same client and also catches native crashes. */
export function start(options: SentryAngular.BrowserOptions, native: boolean): void {
  if (native) SentryCapacitor.init(options, SentryAngular.init);
  else SentryAngular.init(options);
}

export const { captureException, setTags } = SentryAngular;
