import { Subject } from 'rxjs';
import type { PlatformSignals } from './platform-signals.port';

/** Test double: ready at once unless held; the platform is chosen by the test. */
export class FakePlatformSignals implements PlatformSignals {
  readonly resume = new Subject<void>();
  readonly pause = new Subject<void>();
  native = true;
  platform: 'ios' | 'android' | 'browser' = 'android';
  private release!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.release = resolve));
  private held = false;

  /** Keeps `ready()` pending until `becomeReady()`. */
  hold(): void {
    this.held = true;
  }

  becomeReady(): void {
    this.release();
  }

  ready(): Promise<void> {
    if (!this.held) this.release();
    return this.readyPromise;
  }

  isNative(): boolean {
    return this.native;
  }

  isIos(): boolean {
    return this.platform === 'ios';
  }

  isAndroid(): boolean {
    return this.platform === 'android';
  }
}
