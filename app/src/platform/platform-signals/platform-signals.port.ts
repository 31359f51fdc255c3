import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

/** What the app needs to know about the device it runs on. */
export interface PlatformSignals {
  /** Resolves once the native layer (or, without one, the page) can be used. */
  ready(): Promise<void>;
  /** Emits every time the app comes back to the foreground. */
  readonly resume: Observable<void>;
  /** Emits every time the app goes to the background (a phone locked, another app or tab in front). */
  readonly pause: Observable<void>;
  /** True inside the native shell on a phone; false in a desktop browser. */
  isNative(): boolean;
  isIos(): boolean;
  isAndroid(): boolean;
}

export const PLATFORM_SIGNALS = new InjectionToken<PlatformSignals>('PlatformSignals');
