import { Injectable, NgZone, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Observable } from 'rxjs';
import type { PlatformSignals } from './platform-signals.port';

@Injectable()
export class NativePlatformSignals implements PlatformSignals {
  private readonly zone = inject(NgZone);

  // Plugin listeners fire outside Angular's zone; re-entering it keeps screens updating.
  readonly resume = this.appEvent('resume');
  readonly pause = this.appEvent('pause');

  ready(): Promise<void> {
    return documentReady();
  }

  isNative(): boolean {
    return true;
  }

  isIos(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }

  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  private appEvent(event: 'resume' | 'pause'): Observable<void> {
    return new Observable<void>((subscriber) => {
      const next = () => this.zone.run(() => subscriber.next());
      const handle = event === 'pause' ? App.addListener('pause', next) : App.addListener('resume', next);
      return () => void handle.then((h) => h.remove());
    });
  }
}

/** The Capacitor bridge is injected before the page's scripts run, so the page being ready is enough. */
export function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}
