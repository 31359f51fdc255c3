import { Injectable } from '@angular/core';
import type { SplashScreenPort } from './splash-screen.port';

/** A browser tab has no splash screen to hide. */
@Injectable()
export class BrowserSplashScreen implements SplashScreenPort {
  async hide(): Promise<void> {}
}
