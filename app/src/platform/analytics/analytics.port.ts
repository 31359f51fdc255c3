/*
 * Sets the contract for analytics and the token it is injected by, so callers depend on no
 * particular SDK.
 */
import { InjectionToken } from '@angular/core';

export type AnalyticsFields = Readonly<Record<string, string | number | boolean | undefined>>;

export interface AnalyticsPort {
  setUserId(userId: string): Promise<void>;
  logEvent(name: string, fields: AnalyticsFields): Promise<void>;
}

export const ANALYTICS = new InjectionToken<AnalyticsPort>('Analytics');
