/*
 * Derives resume and pause from the page's visibility and reports the platform as neither native,
 * iOS nor Android. Both streams listen to the same document event and filter by the state at that
 * moment, so one change reaches only one of them.
 */
import { Injectable } from '@angular/core';
import { Observable, filter, fromEvent, map } from 'rxjs';
import type { PlatformSignals } from './platform-signals.port';
import { documentReady } from './platform-signals.native';

@Injectable()
export class BrowserPlatformSignals implements PlatformSignals {
  /** A tab that becomes visible again is the desktop's counterpart of an app coming to the foreground. */
  readonly resume: Observable<void> = fromEvent(document, 'visibilitychange').pipe(
    filter(() => document.visibilityState === 'visible'),
    map(() => undefined),
  );
  /**
   * Emits on changes only: subscribing while the tab is already hidden gives nothing until it is
   * next hidden.
   */
  readonly pause: Observable<void> = fromEvent(document, 'visibilitychange').pipe(
    filter(() => document.visibilityState === 'hidden'),
    map(() => undefined),
  );

  ready(): Promise<void> {
    return documentReady();
  }

  isNative(): boolean {
    return false;
  }

  isIos(): boolean {
    return false;
  }

  isAndroid(): boolean {
    return false;
  }
}
