import { Injectable } from '@angular/core';
import { getApp } from 'firebase/app';
import { getAnalytics, isSupported, logEvent, setUserId, type Analytics } from 'firebase/analytics';
import { environment } from '../../environments/environment';
import type { AnalyticsFields, AnalyticsPort } from './analytics.port';

/**
 * Firebase Analytics through its web SDK, which runs the same inside the native shell's web
 * view and in a desktop browser. A build without an analytics app id (development) sends
 * nothing and only writes the events to the debug log.
 */
@Injectable()
export class FirebaseAnalyticsAdapter implements AnalyticsPort {
  private analytics?: Promise<Analytics | undefined>;

  async setUserId(userId: string): Promise<void> {
    const analytics = await this.instance();
    if (analytics) setUserId(analytics, userId);
    else console.debug('analytics user id', userId);
  }

  async logEvent(name: string, fields: AnalyticsFields): Promise<void> {
    const analytics = await this.instance();
    if (analytics) logEvent(analytics, name, fields);
    else console.debug('analytics event', name, fields);
  }

  private instance(): Promise<Analytics | undefined> {
    this.analytics ??= this.start();
    return this.analytics;
  }

  private async start(): Promise<Analytics | undefined> {
    if (!environment.firebaseAppId || !environment.measurementId) return undefined;
    return (await isSupported()) ? getAnalytics(getApp()) : undefined;
  }
}
