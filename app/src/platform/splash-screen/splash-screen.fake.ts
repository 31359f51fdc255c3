/*
 * Records that hide was called, and resolves without touching any screen.
 */
import { FakePort } from '../fake-port';
import type { SplashScreenPort } from './splash-screen.port';

export class FakeSplashScreen extends FakePort implements SplashScreenPort {
  async hide(): Promise<void> {
    this.record('hide');
  }
}
