import { Injectable } from '@angular/core';
import type { Analytics } from 'firebase/analytics';
import { environment } from '../../environments/environment';
import type { AnalyticsFields, AnalyticsPort } from './analytics.port';

/**
 * Firebase Analytics through its web SDK, which runs the same inside the native shell's web
 * view and in a desktop browser. A build without an analytics app id (development) sends
 * nothing and only writes the events to the debug log.
 */
@Injectable()
export class FirebaseAnalyticsAdapter implements AnalyticsPort {
  private analytics?: Promise<StartedAnalytics | undefined>;

  async setUserId(userId: string): Promise<void> {
    const started = await this.instance();
    if (started) started.sdk.setUserId(started.analytics, userId);
    else console.debug('analytics user id', userId);
  }

  async logEvent(name: string, fields: AnalyticsFields): Promise<void> {
    const started = await this.instance();
    if (started) started.sdk.logEvent(started.analytics, name, fields);
    else console.debug('analytics event', name, fields);
  }

  private instance(): Promise<StartedAnalytics | undefined> {
    this.analytics ??= this.start();
    return this.analytics;
  }

  private async start(): Promise<StartedAnalytics | undefined> {
    if (!environment.firebaseAppId || !environment.measurementId) return undefined;
    // Loaded on demand: the first event can wait for the SDK, the first screen should not.
    const [sdk, { firebaseApp }] = await Promise.all([
      import('firebase/analytics'),
      import('../firebase-app'),
    ]);
    return (await sdk.isSupported()) ? { sdk, analytics: sdk.getAnalytics(firebaseApp()) } : undefined;
  }
}

interface StartedAnalytics {
  readonly sdk: typeof import('firebase/analytics');
  readonly analytics: Analytics;
}
